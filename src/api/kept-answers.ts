// The phone's HTTP client keeps no cache: the request core keeps the last
// answers itself, and forgets them whenever the session changes.
import { KeptAnswers } from './kept-answers-core';
import { session } from './session';

export const keptAnswers = new KeptAnswers(true);
session.addListener(() => keptAnswers.clear());
