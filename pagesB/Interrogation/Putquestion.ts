/*
 * Holds the state of the question form, loads the question types and sends the finished question.
 * onLoad fills the types from which chooseType picks, and submit checks the fields, sends them and
 * either shows the success toast before moving to the mine tab or releases the form for another
 * try. The sending flag links these steps, and onUnload ends a toast and tab change still pending.
 */
import { reactive } from 'vue';
import { CallFailed } from '../../app/api';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import type { QuestionType } from '../../contract/types/encyclopedia';
import { toastThenLeave } from '../../common/toastThenLeave';

export const AGE_CHARS = 3;
export const TITLE_MAX = 50;
export const COMMENT_MAX = 1000;
export const INCOMPLETE = '请将信息填写完整';
export const SENT = '提交成功！';
export const BACK_TO_MINE_MS = 1000;

/** The form of a new question. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    types: [] as QuestionType[],
    pickerShown: false,
    typeLabel: '',
    typeValue: '' as number | string,
    title: '',
    age: '',
    sex: '' as 1 | 2 | '',
    comment: '',
    /** a question on its way, or sent: the button sends nothing more */
    sending: false,
  });

  // One instance per screen, so that onUnload ends the same toast and wait that submit started.
  const done = toastThenLeave(ctx);

  return {
    state,
    onUnload() {
      done.end();
    },
    typeLabels: () => state.types.map((t) => t.codeName),
    onLoad() {
      ctx.api.direct('askQuestion', {}, { token: ctx.session.token }).then(
        (body) => {
          // Any other shape of reply gives no types; then no type can be chosen and submit stops
          // at its check.
          const list = body && typeof body === 'object' ? body.data?.typeList : undefined;
          state.types = Array.isArray(list) ? list : [];
        },
        () => undefined,
      );
    },
    openPicker() {
      state.pickerShown = true;
    },
    chooseType(index: number) {
      const t = state.types[index];
      state.pickerShown = false;
      // An index without a type closes the picker but keeps the earlier choice.
      if (!t) return;
      state.typeLabel = t.codeName;
      state.typeValue = t.codeValue;
    },
    /** The age field holds at most three digits. */
    setAge(text: string) {
      state.age = text.replace(/\D/g, '').slice(0, AGE_CHARS);
    },
    setSex(sex: 1 | 2) {
      state.sex = sex;
    },
    submit() {
      if (state.sending) return;
      // String() puts numbers and texts through one check: sex 2 passes, '' and '   ' do not.
      const blank = (v: unknown) => String(v).trim() === '';
      if ([state.typeLabel, state.title, state.age, state.sex, state.comment].some(blank)) {
        ctx.msg.toast({ title: INCOMPLETE, icon: 'error', position: 'bottom' });
        return;
      }
      // Set before the request starts, so a second tap returns at the top. Success never clears
      // it, which keeps the button dead during the wait before the tab change.
      state.sending = true;
      const fields = {
        userId: ctx.session.userId,
        title: state.title,
        comment: state.comment,
        sex: state.sex as 1 | 2,
        age: state.age,
        type: state.typeValue,
      };
      void ctx.api.fetch('saveQuestion', fields).then(
        () => {
          done.show({ title: SENT, icon: 'success', duration: BACK_TO_MINE_MS }, () =>
            ctx.nav.selectTab('/pages/tabbar/MineCenter'),
          );
        },
        (e: unknown) => {
          // refused: the form stays filled and may be sent again; the service's reason is shown
          // (the day's cap, a text too long), except a refused login, which the session handles
          state.sending = false;
          // Errors other than CallFailed carry no reply, so they end without a toast.
          const reply = e instanceof CallFailed ? (e.reply as { code?: unknown; msg?: unknown } | null) : null;
          if (!reply || reply.code === 401 || reply.code === '401') return;
          if (typeof reply.msg === 'string' && reply.msg !== '')
            ctx.msg.toast({ title: reply.msg, icon: 'none', position: 'bottom' });
        },
      );
    },
  };
});
