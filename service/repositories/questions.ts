import type { AnswerRecord, QuestionCategory, QuestionRecord, QuestionType } from '../../contract/types/encyclopedia';
import type { Db } from '../db';

/** Questions listed under one category: the newest ones. */
export const CATEGORY_QUESTIONS = 30;

interface QuestionRow {
  id: number;
  title: string;
  comment: string;
  sex: number;
  age: number;
  questionTime: string;
  countAnswer: number;
  newAnswer: number;
}

const QUESTION_COLUMNS = `q.id, q.title, q.comment, q.sex, q.age, q.question_time AS questionTime,
  (SELECT count(*) FROM answers x WHERE x.question_id = q.id) AS countAnswer, q.new_answer AS newAnswer`;
const ANSWER_COLUMNS = `a.id, d.image, d.name AS doctorName, d.doctor_title AS doctorTitle, c.name AS clinicName,
  a.answer, a.answer_time AS answerTime`;
const ANSWERS = `SELECT ${ANSWER_COLUMNS} FROM answers a JOIN doctors d ON d.id = a.doctor_id
  JOIN clinics c ON c.id = d.clinic_id WHERE a.question_id = ? ORDER BY a.answer_time, a.id`;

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

/** Users' questions and the doctors' answers. */
export class Questions {
  private readonly q;
  private readonly answerTx;
  private readonly askTx;

  constructor(db: Db) {
    this.q = {
      types: db.prepare(
        'SELECT code_value AS codeValue, code_name AS codeName FROM question_types ORDER BY sort, code_value',
      ),
      typeExists: db.prepare('SELECT 1 FROM question_types WHERE code_value = ?').pluck(),
      ofType: db.prepare(
        `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.type = ?
         ORDER BY q.question_time DESC, q.id DESC LIMIT ${CATEGORY_QUESTIONS}`,
      ),
      ofUser: db.prepare(
        `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.user_id = ? ORDER BY q.question_time DESC, q.id DESC`,
      ),
      one: db.prepare(`SELECT ${QUESTION_COLUMNS}, q.user_id AS userId FROM questions q WHERE q.id = ?`),
      firstAnswer: db.prepare(`${ANSWERS} LIMIT 1`),
      answers: db.prepare(ANSWERS),
      insert: db.prepare(
        `INSERT INTO questions (user_id, type, title, comment, sex, age, question_time, new_answer)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      ),
      // question_time is "YYYY-MM-DD HH:mm:ss" in Shanghai time: a day is a range of texts
      askedOn: db
        .prepare('SELECT count(*) FROM questions WHERE user_id = ? AND question_time >= ? AND question_time < ?')
        .pluck(),
      asker: db.prepare('SELECT user_id FROM questions WHERE id = ?'),
      doctor: db.prepare('SELECT 1 FROM doctors WHERE id = ?').pluck(),
      answer: db.prepare('INSERT INTO answers (question_id, doctor_id, answer, answer_time) VALUES (?, ?, ?, ?)'),
      markNew: db.prepare('UPDATE questions SET new_answer = 1 WHERE id = ? AND user_id IS NOT NULL'),
      markRead: db.prepare('UPDATE questions SET new_answer = 0 WHERE id = ? AND user_id = ? AND new_answer <> 0'),
    };
    this.answerTx = db.transaction(
      (questionId: number, doctorId: number, text: string, time: string): AnswerOutcome => {
        const row = this.q.asker.get(questionId) as { user_id: number | null } | undefined;
        if (!row) return { kind: 'no-question' };
        if (this.q.doctor.get(doctorId) !== 1) return { kind: 'no-doctor' };
        const answerId = Number(this.q.answer.run(questionId, doctorId, text, time).lastInsertRowid);
        this.q.markNew.run(questionId);
        return { kind: 'answered', answerId, asker: row.user_id };
      },
    );
    // count and write under one lock, so a burst cannot pass the cap together
    this.askTx = db.transaction((q: NewQuestion, perDay: number): number | null => {
      const today = q.time.slice(0, 10);
      if ((this.q.askedOn.get(q.userId, today, `${today}~`) as number) >= perDay) return null;
      return Number(this.q.insert.run(q.userId, q.type, q.title, q.comment, q.sex, q.age, q.time).lastInsertRowid);
    });
  }

  types(): QuestionType[] {
    return this.q.types.all() as QuestionType[];
  }

  typeExists(codeValue: number): boolean {
    return this.q.typeExists.get(codeValue) === 1;
  }

  /** The list row: the first answer beside the count. */
  private record(r: QuestionRow, own: boolean): QuestionRecord {
    const { questionTime: _, newAnswer, ...rest } = r;
    const first = this.q.firstAnswer.get(r.id) as AnswerRecord | undefined;
    return { ...rest, newAnswer: own ? newAnswer : 0, ...(first ? { answerDto: first } : {}) };
  }

  /** Every type with its newest questions; the marks of new answers are the askers' own business. */
  categories(): QuestionCategory[] {
    return this.types().map((t) => ({
      ...t,
      questionList: (this.q.ofType.all(t.codeValue) as QuestionRow[]).map((r) => this.record(r, false)),
    }));
  }

  /** The user's own questions, newest first, with their marks. */
  ofUser(userId: number): QuestionRecord[] {
    return (this.q.ofUser.all(userId) as QuestionRow[]).map((r) => this.record(r, true));
  }

  /** One question with every answer, oldest first; the mark shows only to its asker. */
  find(id: number, viewer: number | null): QuestionRecord | undefined {
    const row = this.q.one.get(id) as (QuestionRow & { userId: number | null }) | undefined;
    if (!row) return undefined;
    const { userId, ...r } = row;
    const answerList = this.q.answers.all(id) as AnswerRecord[];
    const own = viewer !== null && userId === viewer;
    return {
      ...r,
      newAnswer: own ? r.newAnswer : 0,
      ...(answerList.length ? { answerDto: answerList[0] } : {}),
      answerList,
    };
  }

  /** The asker has read the answers. */
  markRead(id: number, userId: number): void {
    this.q.markRead.run(id, userId);
  }

  /**
   * Stores a question unless its user has asked `perDay` on its day (the
   * Shanghai day of `time`); null then. The write lock is taken first, so
   * neither requests at once nor other processes pass the cap together.
   */
  ask(q: NewQuestion, perDay: number): number | null {
    return this.askTx.immediate(q, perDay);
  }

  /** A doctor's answer; it marks the question as having a new answer for its asker. */
  answer(questionId: number, doctorId: number, text: string, time: string): AnswerOutcome {
    return this.answerTx.immediate(questionId, doctorId, text, time);
  }
}
