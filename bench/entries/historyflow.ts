// Browser side of the money-flow bench. With ?mode=app the app's shell opens
// the money-flow screen; with ?mode=floor a bare Vant List with the same card
// markup stands alone (?mode=plain: the same cards in a plain block, for
// reference). Both read the same reply texts from an in-page fetch
// stub: page 1 brings `BASE_ROWS` rows, every later page `PAGE_ROWS` more.
// A trial appends one page and times it from the moment the stub hands over
// the reply to the frame after the new rows are in the document (painted);
// the measuring is bench/entries/appendBench.ts.
import { h } from 'vue';
import { baseUrlHistory } from '@/config';
import HistoryFlowCard from '@/components/history/historyFlowCard.vue';
import type { HistoryFlowRow } from '@/utils/history';
import { appSide, benchMode, exposeTrial, floorSide, stubFetch } from './appendBench';

export const BASE_ROWS = 1000;
export const PAGE_ROWS = 20;
const MONEY = 'sub_mine/historyDtl/history_money/history_money';

const mode = benchMode();

function row(i: number): Record<string, unknown> {
  const day = String((i % 28) + 1).padStart(2, '0');
  return {
    yyrname: `患者${i + 1}`,
    time: `2021-03-${day} 10:${String(i % 60).padStart(2, '0')}:00`,
    recipelfee: String(30 + (i % 5) * 5.5),
    recipelfeeperk: '3.05',
    fy: (80 + (i % 7) * 12.3).toFixed(2),
    ghf: i % 3 ? 20 : '',
    ghfperk: '2',
    jgf: i % 4 ? '15' : null,
    kdf: 10,
    price: '175.30',
    commission: '5.05',
    fktime: i % 6 === 5 ? null : `2021-03-${day} 11:00:00`,
  };
}

function replyText(page: number): string {
  const from = page === 1 ? 0 : BASE_ROWS + (page - 2) * PAGE_ROWS;
  const count = page === 1 ? BASE_ROWS : PAGE_ROWS;
  const flow_data = Array.from({ length: count }, (_, k) => row(from + k));
  return JSON.stringify({
    code: 200,
    msg: '成功',
    countpage: 100000,
    data: {
      uinfo: { dinfo: { headimgurl: '', nickname: '李明华', phone: '13800000001', gender: '男' } },
      flow_data_total: { commission_total: '5050.00', recipel_num: 100000, price_total: '175300.00' },
      flow_data,
    },
  });
}

// Reply texts are made ahead, outside the timing.
const texts = new Map<number, string>();
const textOf = (page: number) => {
  let t = texts.get(page);
  if (t === undefined) texts.set(page, (t = replyText(page)));
  return t;
};

stubFetch((url) => {
  const page = Number(url.searchParams.get('page')) || 1;
  return { text: textOf(page), laterPage: page > 1 };
});

const cards = document.getElementsByClassName('flow-card');
const url = (page: number) => `${baseUrlHistory}order/orderflow?keyword=&limit=${PAGE_ROWS}&page=${page}&begindate=&engdate=`;

exposeTrial({
  handle: 'benchHistoryFlow',
  mode,
  cards,
  baseRows: BASE_ROWS,
  pageRows: PAGE_ROWS,
  side:
    mode === 'app'
      ? appSide({ route: MONEY, cards, baseRows: BASE_ROWS })
      : floorSide({
          url,
          rowsOf: (body) => body.data.flow_data,
          // The screen's list block, with its cards.
          cardsOf: (rows) =>
            h(
              'div',
              { class: 'flow-list', style: { margin: '0 16px' } },
              rows.map((row, i) => h(HistoryFlowCard, { key: i, row: row as HistoryFlowRow })),
            ),
          plain: mode === 'plain',
          cards,
          baseRows: BASE_ROWS,
        }),
});
