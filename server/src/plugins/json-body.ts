import fp from 'fastify-plugin';

/** An empty body with a JSON content type is how some clients send DELETE; treat it as no body. */
export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      parseJson(req, body as string, done);
    });
  },
  { name: 'json-body' },
);
