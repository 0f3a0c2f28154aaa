// The common group: cipher setting, dictionaries and the lists in dictionary
// form, protocol texts, the push client id, the call relay, news
// acknowledgements, patient look-up and the badge counts.
import { ApiError, ok, text } from '../wire.mjs';

/** @param {import('../index.mjs').PluginContext} app */
export default function commonRoutes(app) {
  const { route, state, events } = app;

  route('GET', 'common/encryptConfig', () =>
    ok({ enableEncrypt: state.cipher.enabled ? '1' : '0', key: state.cipher.enabled ? state.cipher.key : '' }),
  { auth: false });

  // Dictionaries answer without sign-in; an unknown type is an empty list.
  route('GET', 'system/dict/data/type/:type', ({ params }) =>
    ok((state.dictionaries[params.type] ?? []).map((e) => ({ ...e }))), { auth: false });

  /** @param {() => Array<{ dictLabel: string, dictValue: string }>} list */
  const entries = (list) => () => ok(list().map((e) => ({ ...e })));
  route('GET', 'doctor/common/getTitlelist', entries(() => state.titles));
  route('GET', 'doctor/common/getPresciptiopnTagList', entries(() => state.prescriptionTags));
  route('GET', 'doctor/common/getPrescriptionUnitList', entries(() => state.prescriptionUnits));
  route('GET', 'doctor/common/getDealMethodList', entries(() => state.dealMethods));

  // ?noticeType=8|9|10|11|19&noticeAppType=4; read before sign-in too (agreements on the login screen).
  route('GET', 'user/protocol', ({ query }) => {
    const protocol = state.protocols[text(query.noticeType)];
    if (!protocol) throw new ApiError('未找到协议内容');
    return ok({ ...protocol, noticeType: text(query.noticeType), noticeAppType: text(query.noticeAppType) || '4' });
  }, { auth: false });

  route('GET', 'clientId', ({ query, doctor }) => {
    const clientId = text(query.clientId);
    if (!clientId) throw new ApiError('clientId不能为空');
    const record = { userId: /** @type {any} */ (doctor).userId, clientId, at: Date.now() };
    state.pushClientIds.push(record);
    events.emit('clientId', record);
    return ok();
  });

  // CallRequest {toUserId, type "0" | "1" | "4", content {msg}}
  route('POST', 'doctor/im/call/', ({ body, doctor }) => {
    if (!body || typeof body !== 'object' || text(body.toUserId) === '') throw new ApiError('接收人不能为空');
    const record = {
      userId: /** @type {any} */ (doctor).userId,
      toUserId: body.toUserId,
      type: body.type,
      content: body.content,
      body,
      at: Date.now(),
    };
    state.calls.push(record);
    events.emit('call', record);
    return ok();
  });

  route('GET', 'system/news/read/:newsId', ({ params, doctor }) => {
    const record = { userId: /** @type {any} */ (doctor).userId, newsId: params.newsId, at: Date.now() };
    state.newsRead.push(record);
    events.emit('newsRead', record);
    return ok();
  });

  route('GET', 'doctor/common/patientInfo/:patientId', ({ params }) => {
    const patient = state.patients.get(Number(params.patientId));
    if (!patient) throw new ApiError('患者信息不存在');
    return ok({ ...patient });
  });

  route('GET', 'doctor/index/badge', ({ doctor }) => ok({ .../** @type {any} */ (doctor).badge }));
}
