/*
 * Checks that a logged error loses its credentials but keeps its HTTP status.
 */
import { __scrubForTest as scrub } from '..';

describe('diagnostic log', () => {
  it('masks credentials wherever they sit', () => {
    // The scrubber drops `config` whole and masks the token inside `message`.
    const err = Object.assign(new Error('failed with Bearer abc.def'), {
      response: { status: 401, data: { token: 'tok-1', message: 'no' } },
      config: { headers: { Authorization: 'Bearer abc.def' } },
    });
    const out = JSON.stringify(scrub({ err, password: 'hunter22', nested: { authToken: 'x' } }));
    expect(out).not.toMatch(/abc\.def|tok-1|hunter22|"x"/);
    expect(out).toContain('401');
  });
});
