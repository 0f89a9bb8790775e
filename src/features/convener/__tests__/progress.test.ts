/*
 * Runs learnerShare over a table of learners and progress records, expecting a share or, when none
 * can be worked out, null.
 */
import { learnerShare } from '../progress';

const progress = {
  published_lessons: 3,
  learners: [
    { member_id: 7, completed_lessons: 2 },
    { member_id: 8, completed_lessons: 0 },
    { member_id: 9, completed_lessons: 5 },
  ],
};

// In the first row 2 of 3 is 66.7 percent, rounded to 67. Member 9 has 5 completions against 3
// published lessons, so both the count and the percentage are capped.
it.each([
  ['two of three, rounded', { member_id: 7 }, progress, { completed: 2, published: 3, percent: 67 }],
  ['nothing yet', { member_id: 8 }, progress, { completed: 0, published: 3, percent: 0 }],
  ['more than published never reads over 100', { member_id: 9 }, progress, { completed: 3, published: 3, percent: 100 }],
  ['the row id as text, from the entry id', { id: '7' }, progress, { completed: 2, published: 3, percent: 67 }],
  ['a learner the progress does not list', { member_id: 10 }, progress, null],
  ['nothing published', { member_id: 7 }, { ...progress, published_lessons: 0 }, null],
  ['not loaded', { member_id: 7 }, undefined, null],
])('%s', (_name, learner, given, share) => {
  expect(learnerShare(given, learner)).toEqual(share);
});
