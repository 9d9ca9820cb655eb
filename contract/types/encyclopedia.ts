// Records of the encyclopedia and of the doctors' questions and answers.
import type { ArticleRecord } from './clinic';
import type { Id } from './shell';

/** A category of a column, as `News` gives it: its label and its entries. */
export interface NewsCategory {
  id: Id;
  codeName: string;
  articlePage: { content: ArticleRecord[] };
}

/** `data` of `News`. */
export interface NewsReply {
  dictList: NewsCategory[];
}

/** `data` of `getNewsDetail`: the record in full, with related entries. */
export interface ArticleDetail extends ArticleRecord {
  /** the body as HTML */
  content: string;
  /** where the entry comes from, free text */
  origin: string;
  articleList: { content: ArticleRecord[] };
}

/** A doctor's answer. */
export interface AnswerRecord {
  id: Id;
  /** the doctor's picture */
  image: string;
  doctorName: string;
  doctorTitle: string;
  clinicName: string;
  answer: string;
  answerTime: string;
}

/** A question to the doctors as the lists give it. */
export interface QuestionRecord {
  id: Id;
  title: string;
  comment: string;
  /** 1 male, 2 female */
  sex: number | string;
  age: number | string;
  /** the first answer; absent while nobody has answered */
  answerDto?: AnswerRecord;
  countAnswer: number | string;
  /** not 0: an answer the asker has not read (own questions only) */
  newAnswer: number;
  questionTime?: string;
  answerList?: AnswerRecord[];
}

/** A question type of the form; the question list's categories are the same types. */
export interface QuestionType {
  codeValue: number | string;
  codeName: string;
}

export interface QuestionCategory extends QuestionType {
  questionList: QuestionRecord[];
}
