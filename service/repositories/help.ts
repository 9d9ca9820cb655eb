import type { CommonQuestion, HelpType } from '../../contract/types/account';
import { Repository, type Scope } from '../storage/scope';

/** The common questions and the information pages, written by the operator as HTML. */
export class HelpPages extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  async questions(): Promise<CommonQuestion[]> {
    return this.db
      .selectFrom('common_questions')
      .select(['id', 'title', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The page's HTML, or undefined while the operator has written none. */
  async page(type: HelpType): Promise<string | undefined> {
    const row = await this.db.selectFrom('help_pages').select('content').where('type', '=', type).executeTakeFirst();
    return row?.content;
  }
}
