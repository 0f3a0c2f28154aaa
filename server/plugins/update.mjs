// The update checker's version record: GET /prod-api/app/version (plain JSON,
// never enciphered), and a control call to offer another version.

/** @type {import('../index.mjs').Plugin} */
export default async function updateRecord(app) {
  const initial = () => ({ version: '0.1.0', notes: '', downloadUrl: '' });
  app.state.update = initial();
  app.onReset(() => {
    app.state.update = initial();
  });
  app.route(
    'GET',
    'app/version',
    ({ res, state }) => {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(state.update));
    },
    { auth: false, raw: true },
  );
  app.control.route('POST', 'update', ({ body }) => {
    Object.assign(app.state.update, {
      version: String(body?.version ?? app.state.update.version),
      notes: String(body?.notes ?? ''),
      downloadUrl: String(body?.downloadUrl ?? ''),
    });
    return app.state.update;
  });
}
