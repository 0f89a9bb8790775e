import { postCardName } from '../Message';

// What a screen reader calls a post card on a phone: its author and how its text starts.
describe('post card names', () => {
  const author = { first_name: 'Nia', last_name: 'Cole' };
  it.each([
    ['a short post', { posted_by: author, text: 'Week 2 is up' }, 'Post by Nia Cole: Week 2 is up'],
    [
      'a long post, cut after its last whole word within 60 characters',
      { posted_by: author, text: `${'Reading list for the week: '.repeat(4)}end` },
      'Post by Nia Cole: Reading list for the week: Reading list for the week:…',
    ],
    ['lines and spaces folded', { posted_by: author, text: '  Hello\n\n  all  ' }, 'Post by Nia Cole: Hello all'],
    ['right-to-left text', { posted_by: author, text: 'مرحبا بالجميع' }, 'Post by Nia Cole: مرحبا بالجميع'],
    ['no author', { text: 'Hi' }, 'Post by Unknown author: Hi'],
  ])('%s', (_case, post, name) => {
    expect(postCardName(post)).toBe(name);
  });
});
