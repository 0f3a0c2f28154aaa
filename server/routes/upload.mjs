// Uploads: one file in the multipart field "file", kept in memory and served
// at /files/<id>.<ext>. Never enciphered.
import crypto from 'node:crypto';
import { MAX_UPLOAD, extensionOf, multipartBoundary, parseMultipart, readBody } from '../wire.mjs';

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 */
function json(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
  res.end(JSON.stringify(body));
}

/** @param {import('../index.mjs').PluginContext} app */
export default function uploadRoutes(app) {
  const { route, state, events } = app;

  /** @param {string} kind @returns {import('../router.mjs').RouteHandler} */
  const upload = (kind) => async ({ req, res, doctor, origin }) => {
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary) return json(res, 400, { code: 500, msg: '请以multipart/form-data方式上传文件' });
    let parts;
    try {
      parts = parseMultipart(await readBody(req, MAX_UPLOAD), boundary);
    } catch (err) {
      const status = /** @type {any} */ (err).status === 413 ? 413 : 400;
      return json(res, status, { code: 500, msg: status === 413 ? '上传文件过大' : '上传数据格式错误' });
    }
    const part = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!part || part.data.length === 0) return json(res, 400, { code: 500, msg: '上传文件不能为空' });
    const named = /\.([A-Za-z0-9]{1,8})$/.exec(part.filename ?? '');
    const ext = (named ? named[1] : extensionOf(part.contentType) ?? 'bin').toLowerCase();
    const fileName = `${crypto.randomBytes(8).toString('hex')}.${ext}`;
    /** @type {import('../data.mjs').Upload} */
    const stored = {
      fileName,
      kind,
      originalName: part.filename ?? '',
      contentType: part.contentType,
      data: Buffer.from(part.data),
      userId: doctor?.userId,
      at: Date.now(),
    };
    state.uploads.set(fileName, stored);
    events.emit('upload', { fileName, kind, size: stored.data.length });
    const url = `${origin}/files/${fileName}`;
    return json(res, 200, { code: 200, msg: '操作成功', url, fileName, originalFilename: stored.originalName });
  };

  for (const kind of ['doctor', 'patient', 'feedback']) {
    route('POST', `common/upload/${kind}`, upload(kind), { raw: true });
  }
}
