import type { CommonQuestion, HelpType } from '../../contract/types/account';
import type { Db } from '../db';

/** The common questions and the information pages, written by the operator as HTML. */
export class HelpPages {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      questions: db.prepare('SELECT id, title, content FROM common_questions ORDER BY sort, id'),
      page: db.prepare('SELECT content FROM help_pages WHERE type = ?').pluck(),
    };
  }

  questions(): CommonQuestion[] {
    return this.q.questions.all() as CommonQuestion[];
  }

  /** The page's HTML, or undefined while the operator has written none. */
  page(type: HelpType): string | undefined {
    return this.q.page.get(type) as string | undefined;
  }
}
