import { nextDay } from '../time';
import type { ExpressionBuilder } from 'kysely';
import type { AnswerRecord, QuestionCategory, QuestionRecord, QuestionType } from '../../contract/types/encyclopedia';
import type { Database } from '../storage/schema';
import { inTransaction, lockRows, Repository, type Scope } from '../storage/scope';

/** Questions listed under one category: the newest ones. */
export const CATEGORY_QUESTIONS = 30;

export interface NewQuestion {
  userId: number;
  type: number;
  title: string;
  comment: string;
  sex: number;
  age: number;
  /** Shanghai time, "YYYY-MM-DD HH:mm:ss" */
  time: string;
}

export type AnswerOutcome =
  { kind: 'answered'; answerId: number; asker: number | null } | { kind: 'no-question' } | { kind: 'no-doctor' };

const answerCount = (eb: ExpressionBuilder<Database & { q: Database['questions'] }, 'q'>) =>
  eb
    .selectFrom('answers as x')
    .select((x) => x.fn.countAll<number>().as('n'))
    .whereRef('x.question_id', '=', 'q.id')
    .as('countAnswer');

interface ListedRow {
  id: number;
  title: string;
  comment: string;
  sex: number;
  age: number;
  countAnswer: number | null;
  newAnswer: number;
}

/** Users' questions and the doctors' answers. */
export class Questions extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  private get listed() {
    return this.db
      .selectFrom('questions as q')
      .select(['q.id', 'q.title', 'q.comment', 'q.sex', 'q.age', 'q.question_time as questionTime'])
      .select(answerCount)
      .select('q.new_answer as newAnswer');
  }

  private get answers() {
    return this.db
      .selectFrom('answers as a')
      .innerJoin('doctors as d', 'd.id', 'a.doctor_id')
      .innerJoin('clinics as c', 'c.id', 'd.clinic_id')
      .select([
        'a.id',
        'a.question_id as questionId',
        'd.image',
        'd.name as doctorName',
        'd.doctor_title as doctorTitle',
        'c.name as clinicName',
        'a.answer',
        'a.answer_time as answerTime',
      ]);
  }

  async types(): Promise<(QuestionType & { codeValue: number })[]> {
    return this.db
      .selectFrom('question_types')
      .select(['code_value as codeValue', 'code_name as codeName'])
      .orderBy('sort')
      .orderBy('code_value')
      .execute();
  }

  async typeExists(codeValue: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('question_types')
      .select('code_value')
      .where('code_value', '=', codeValue)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The first answer of each question (oldest, then lowest id), in one query. */
  private async firstAnswers(of: { ids: readonly number[] } | { userId: number }): Promise<Map<number, AnswerRecord>> {
    if ('ids' in of && of.ids.length === 0) return new Map();
    const ranked = this.answers
      .select((eb) =>
        eb.fn
          .agg<number>('row_number')
          .over((o) => o.partitionBy('a.question_id').orderBy('a.answer_time').orderBy('a.id'))
          .as('rank'),
      )
      .where(
        'a.question_id',
        'in',
        'ids' in of ? of.ids : this.db.selectFrom('questions').select('id').where('user_id', '=', of.userId),
      );
    const rows = await this.db.selectFrom(ranked.as('f')).selectAll().where('f.rank', '=', 1).execute();
    return new Map(rows.map(({ questionId, rank: _, ...answer }) => [questionId, answer]));
  }

  /** A list row with its first answer beside the count; the mark only on the viewer's own. */
  private record(r: ListedRow, first: AnswerRecord | undefined, own: boolean): QuestionRecord {
    return {
      id: r.id,
      title: r.title,
      comment: r.comment,
      sex: r.sex,
      age: r.age,
      countAnswer: r.countAnswer ?? 0,
      newAnswer: own ? r.newAnswer : 0,
      ...(first ? { answerDto: first } : {}),
    };
  }

  /** Every type with its newest questions; the marks of new answers are the askers' own business. */
  async categories(): Promise<QuestionCategory[]> {
    const types = await this.types();
    const lists = await Promise.all(
      types.map((t) =>
        this.listed
          .where('q.type', '=', t.codeValue)
          .orderBy('q.question_time', 'desc')
          .orderBy('q.id', 'desc')
          .limit(CATEGORY_QUESTIONS)
          .execute(),
      ),
    );
    const first = await this.firstAnswers({ ids: lists.flat().map((r) => r.id) });
    return types.map((t, i) => ({
      ...t,
      questionList: lists[i].map((r) => this.record(r, first.get(r.id), false)),
    }));
  }

  /** The list records of these questions, in this order, each with its first answer; no marks. */
  async records(ids: readonly number[]): Promise<QuestionRecord[]> {
    if (ids.length === 0) return [];
    const [rows, first] = await Promise.all([
      this.listed.where('q.id', 'in', ids).execute(),
      this.firstAnswers({ ids }),
    ]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [this.record(r, first.get(id), false)] : [];
    });
  }

  /** The user's own questions, newest first, with their marks. */
  async ofUser(userId: number): Promise<QuestionRecord[]> {
    const [rows, first] = await Promise.all([
      this.listed.where('q.user_id', '=', userId).orderBy('q.question_time', 'desc').orderBy('q.id', 'desc').execute(),
      this.firstAnswers({ userId }),
    ]);
    return rows.map((r) => this.record(r, first.get(r.id), true));
  }

  /** One question with every answer, oldest first; the mark shows only to its asker. */
  async find(id: number, viewer: number | null): Promise<QuestionRecord | undefined> {
    const row = await this.listed.select('q.user_id as userId').where('q.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const answerList: AnswerRecord[] = (
      await this.answers.where('a.question_id', '=', id).orderBy('a.answer_time').orderBy('a.id').execute()
    ).map(({ questionId: _, ...answer }) => answer);
    const own = viewer !== null && row.userId === viewer;
    return { ...this.record(row, answerList[0], own), questionTime: row.questionTime, answerList };
  }

  /** The asker has read the answers. */
  async markRead(id: number, userId: number): Promise<void> {
    await this.db
      .updateTable('questions')
      .set({ new_answer: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('new_answer', '<>', 0)
      .execute();
  }

  /**
   * Stores a question unless its user has asked `perDay` on its day (the
   * Shanghai day of `time`); null then. The count and the insert hold the
   * user's row (on SQLite the write lock), so neither requests at once nor
   * other processes pass the cap together.
   */
  async ask(q: NewQuestion, perDay: number): Promise<number | null> {
    // question_time is "YYYY-MM-DD HH:mm:ss" in Shanghai time: a day is a range of texts
    const day = q.time.slice(0, 10);
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [q.userId]);
      const { n } = await tx.db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', q.userId)
        .where('question_time', '>=', day)
        .where('question_time', '<', nextDay(day))
        .executeTakeFirstOrThrow();
      if (n >= perDay) return null;
      const { id } = await tx.db
        .insertInto('questions')
        .values({
          user_id: q.userId,
          type: q.type,
          title: q.title,
          comment: q.comment,
          sex: q.sex,
          age: q.age,
          question_time: q.time,
          new_answer: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** A doctor's answer; it marks the question as having a new answer for its asker. */
  async answer(questionId: number, doctorId: number, text: string, time: string): Promise<AnswerOutcome> {
    return inTransaction(this.scope, async (tx) => {
      const question = await tx.db
        .selectFrom('questions')
        .select('user_id')
        .where('id', '=', questionId)
        .executeTakeFirst();
      if (!question) return { kind: 'no-question' };
      const doctor = await tx.db.selectFrom('doctors').select('id').where('id', '=', doctorId).executeTakeFirst();
      if (!doctor) return { kind: 'no-doctor' };
      const { id } = await tx.db
        .insertInto('answers')
        .values({ question_id: questionId, doctor_id: doctorId, answer: text, answer_time: time })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.db
        .updateTable('questions')
        .set({ new_answer: 1 })
        .where('id', '=', questionId)
        .where('user_id', 'is not', null)
        .execute();
      return { kind: 'answered', answerId: id, asker: question.user_id };
    });
  }
}
