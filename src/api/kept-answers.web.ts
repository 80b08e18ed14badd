// The browser's HTTP cache revalidates by itself: it sends the ETag it kept
// and hands fetch the kept body as a 200. Keeping answers here as well would
// do it twice, so nothing is kept.
import { KeptAnswers } from './kept-answers-core';

export const keptAnswers = new KeptAnswers(false);
