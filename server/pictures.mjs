// The pictures of the stand-in's object storage (/oss/patientstatic/<name>):
// each name the seed or the app links is drawn as what it stands for (an
// avatar, a tongue photo, a medical record, a signature, a logo ...), plain
// and without words; the doctor's business card is a real QR code of the
// address patients scan to reach the doctor.
import QRCode from 'qrcode';

/** The patient-side mini program the card's code opens (the app id the app's default build names). */
export const MINI_PROGRAM_APP_ID = 'wx0000000000000000';
/** The doctor's introduction page of the patient-side mini program. */
export const DOCTOR_INTRODUCTION_PATH = 'sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=';
/** The mini-program jump page, on the history back end's host (this server's origin). */
export const JUMP_PAGE = '/weixin/jump/xcxtz';

/**
 * The address the business card's QR code holds: the jump page that opens the
 * doctor's introduction in the patient-side mini program, as the card shares it.
 * @param {string} origin @param {number | string} userId
 */
export function cardAddress(origin, userId) {
  const q = `appid=${encodeURIComponent(MINI_PROGRAM_APP_ID)}&path=${encodeURIComponent(DOCTOR_INTRODUCTION_PATH + userId)}` +
    `&note=${encodeURIComponent('跳转小程序')}`;
  return `${origin}${JUMP_PAGE}?${q}`;
}

/** @typedef {{ type: string, body: string | Buffer }} Picture */

/** @param {number} w @param {number} h @param {string} inner */
const svg = (w, h, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** A number from a name, so that avatars of different people differ. @param {string} name */
function hashOf(name) {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

const AVATAR_COLOURS = [['#dbe8f5', '#6f95bd'], ['#f6e1d8', '#c77b5f'], ['#e2f0e4', '#6aa377'], ['#ece4f4', '#8c72ad'], ['#f5edd5', '#b99a45']];

/** A head-and-shoulders silhouette. @param {string} name */
function avatar(name) {
  const [bg, fg] = AVATAR_COLOURS[hashOf(name) % AVATAR_COLOURS.length];
  return svg(120, 120,
    `<rect width="120" height="120" fill="${bg}"/>` +
    `<circle cx="60" cy="46" r="22" fill="${fg}"/>` +
    `<path d="M18 120c4-30 22-44 42-44s38 14 42 44z" fill="${fg}"/>`);
}

/** The default avatar: the same silhouette in grey. */
const defaultAvatar = () => svg(120, 120,
  '<rect width="120" height="120" fill="#eeeeee"/><circle cx="60" cy="46" r="22" fill="#c4c4c4"/>' +
  '<path d="M18 120c4-30 22-44 42-44s38 14 42 44z" fill="#c4c4c4"/>');

/** A tongue shown for a tongue-coating photo. */
const tongue = () => svg(240, 180,
  '<rect width="240" height="180" fill="#f3d9cc"/>' +
  '<path d="M40 60q80-50 160 0q-10 30-80 34q-70-4-80-34z" fill="#7a3b32"/>' +
  '<path d="M70 70q50-16 100 0q6 70-50 90q-56-20-50-90z" fill="#e48a86"/>' +
  '<path d="M120 78v62" stroke="#c9676a" stroke-width="3" stroke-linecap="round"/>' +
  '<ellipse cx="120" cy="96" rx="30" ry="12" fill="#f3e7e2" opacity="0.55"/>');

/** A sheet of a medical record: a header band and written lines. */
const record = () => svg(180, 240,
  '<rect width="180" height="240" fill="#f4f4f4"/>' +
  '<rect x="20" y="16" width="140" height="208" rx="6" fill="#ffffff" stroke="#d9d9d9"/>' +
  '<rect x="20" y="16" width="140" height="28" rx="6" fill="#d46a4a"/>' +
  '<path d="M86 22h8v6h6v8h-6v6h-8v-6h-6v-8h6z" fill="#ffffff"/>' +
  [64, 84, 104, 124, 144, 164, 184].map((y, i) => `<rect x="34" y="${y}" width="${i % 3 === 2 ? 70 : 112}" height="6" rx="3" fill="#cfcfcf"/>`).join(''));

/** A handwritten signature: strokes, no letters. */
const signature = () => svg(300, 120,
  '<rect width="300" height="120" fill="#ffffff"/>' +
  '<path d="M30 80c20-50 40-50 30-10s10 20 30-20 20 30 40 10 10-30 30-10 20 40 40-10 30 10 50 0" ' +
  'fill="none" stroke="#222222" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M60 96h170" stroke="#222222" stroke-width="2" stroke-linecap="round" opacity="0.6"/>');

/** The app's header logo: a red mark with a white herb leaf. */
const headerLogo = () => svg(96, 96,
  '<rect width="96" height="96" rx="20" fill="#d9453a"/>' +
  '<path d="M48 18c22 14 26 40 0 60c-26-20-22-46 0-60z" fill="#ffffff"/>' +
  '<path d="M48 30v44" stroke="#d9453a" stroke-width="4" stroke-linecap="round"/>');

/** An institution: a building with columns. */
const institution = () => svg(96, 96,
  '<rect width="96" height="96" rx="20" fill="#f0e4d8"/>' +
  '<path d="M16 40l32-20 32 20z" fill="#a0522d"/>' +
  [24, 40, 56, 72].map((x) => `<rect x="${x - 4}" y="44" width="8" height="30" fill="#a0522d"/>`).join('') +
  '<rect x="14" y="76" width="68" height="6" fill="#a0522d"/>');

/** An activity's banner: herbs under a sun, in warm colours. */
const banner = () => svg(750, 300,
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7d9a8"/><stop offset="1" stop-color="#e98b5b"/></linearGradient></defs>' +
  '<rect width="750" height="300" fill="url(#g)"/>' +
  '<circle cx="600" cy="90" r="50" fill="#fff3d6" opacity="0.9"/>' +
  '<path d="M0 240q180-70 375 0t375 0v60H0z" fill="#c9653f" opacity="0.55"/>' +
  [120, 220, 320].map((x) => `<path d="M${x} 250c-30-40-20-90 0-120c20 30 30 80 0 120z" fill="#5e8f4e"/><path d="M${x} 250v-110" stroke="#3f6b33" stroke-width="4"/>`).join(''));

/** A box of a boxed drug. */
const drugBox = () => svg(160, 160,
  '<rect width="160" height="160" fill="#f5f5f5"/>' +
  '<path d="M30 56l50-20 50 20v68l-50 20-50-20z" fill="#ffffff" stroke="#bdbdbd"/>' +
  '<path d="M30 56l50 20 50-20M80 76v68" fill="none" stroke="#bdbdbd"/>' +
  '<path d="M44 92h22v6H44zM52 84h6v22h-6z" fill="#d46a4a"/>');

/** A still of a video with a play mark. */
const videoStill = () => svg(240, 180,
  '<rect width="240" height="180" fill="#37474f"/>' +
  '<circle cx="120" cy="90" r="34" fill="#ffffff" opacity="0.85"/>' +
  '<path d="M110 72l30 18-30 18z" fill="#37474f"/>');

/** Any other picture: a landscape, the common sign of an image. */
const anyPicture = () => svg(120, 120,
  '<rect width="120" height="120" rx="12" fill="#eef1f4"/>' +
  '<circle cx="84" cy="38" r="12" fill="#f2c14e"/>' +
  '<path d="M12 100l32-42 22 28 14-16 28 30z" fill="#8fb0c9"/>');

/**
 * The drawings by name: the first pattern the name matches gives its picture.
 * @type {Array<[RegExp, (name: string) => string]>}
 */
const DRAWINGS = [
  [/^icon_my_mrph\./, defaultAvatar],
  [/^(patient-|history-(doctor|patient)-|rx_avatar_)/, avatar],
  [/^tongue-/, tongue],
  [/^(record-|rx_emr_)/, record],
  [/^doctor-sign-/, signature],
  [/^kepptlogo/, headerLogo],
  [/^mechanismlogo/, institution],
  [/^activity-/, banner],
  [/^rx_drug_/, drugBox],
  [/^rx_video_/, videoStill],
];

/**
 * The picture of a name under /oss/patientstatic/. `origin` is the address
 * this server was reached at, which the business card's code points to.
 * @param {string} name @param {string} origin
 * @returns {Promise<Picture>}
 */
export async function pictureOf(name, origin) {
  const card = /^businessCard-(\d+)\.png$/.exec(name);
  if (card) {
    return { type: 'image/png', body: await QRCode.toBuffer(cardAddress(origin, card[1]), { type: 'png', margin: 2, width: 360 }) };
  }
  const pay = /^pay-(\d+)\.png$/.exec(name);
  if (pay) {
    // A payment-collection code: the QR code of the doctor's collection account, in the payment service's green.
    return {
      type: 'image/png',
      body: await QRCode.toBuffer(`收款码:${pay[1]}`, { type: 'png', margin: 2, width: 360, color: { dark: '#1a7f4bff', light: '#ffffffff' } }),
    };
  }
  const drawing = DRAWINGS.find(([pattern]) => pattern.test(name))?.[1] ?? anyPicture;
  return { type: 'image/svg+xml', body: drawing(name) };
}
