/*
 * Writes a demo marketplace into a database without users: products and articles first, then
 * accounts, their pieces, transfers between them, and orders. The order matters because later rows
 * reference earlier ones, through the product rows, user ids and piece ids kept in memory. Values
 * come from index arithmetic instead of random numbers, so the same time, step and time zone give
 * the same data. Times are counted back from `now`, apart from the sale calendar, which is laid
 * around the current day.
 */
import type { DB } from './database';
import { idCheckChar } from '../security/identity';
import { DAY, HOUR, MINUTE, formatDate } from '../time';

const PRODUCT_NAMES = [
  '山海潮汐',
  '青瓷夜话',
  '墨竹清风',
  '星河入梦',
  '锦鲤跃金',
  '敦煌飞天·彩',
  '霓虹长安',
  '云端鲸歌',
  '赛博醒狮',
  '松间明月',
  '琉璃灯影',
  '节气·立春',
  '节气·夏至',
  '节气·秋分',
  '节气·冬至',
  '机械仙鹤',
  '玉兔捣药',
  '江南烟雨',
  '雪山来信',
  '沙漠驼铃',
  '鎏金麒麟',
  '像素熊猫',
  '深海灯塔',
  '纸鸢千里',
  '青绿山水卷',
  '铜雀春深',
  '夜航船',
  '火焰凤凰',
  '水墨骏马',
  '星座·白羊',
  '星座·天蝎',
  '未来城市01',
  '丝路繁花',
  '晨曦茶舍',
  '极光小镇',
  '万象更新',
];
const AUTHORS = ['林一舟', '苏晚', '程墨', '白露工作室', '叶青禾', '顾北', '赵小满', '', '未来造物实验室', '沈听雨'];
const KINDS = ['数字版画', '3D模型', '动态影像', '数字插画', '数字雕塑'];

const ARTICLES: [string, string][] = [
  ['数字藏品入门：你需要知道的五件事', '从链上标识到编号规则，一文读懂数字藏品的基本概念。'],
  ['如何安全地转赠藏品', '转赠前请确认接收人信息，操作密码是保护藏品的最后一道防线。'],
  ['本周上新：节气系列全新登场', '立春、夏至、秋分、冬至四款作品限量发行。'],
  ['艺术家访谈：程墨与他的水墨世界', '当传统水墨遇上数字媒介，会碰撞出怎样的火花？'],
  ['收藏指南：限量与编号的意义', '为什么同一件作品的不同编号同样珍贵？'],
  ['平台公告：实名认证说明', '为保障账户安全，转赠等操作需先完成实名认证。'],
  ['幕后故事：敦煌飞天的色彩复原', '创作团队历时三个月，复原壁画中的十二种颜色。'],
  ['新手问答：验证码收不到怎么办', '检查手机信号与拦截设置，60秒后可重新获取。'],
  ['赛博醒狮：传统民俗的未来形态', '舞狮与霓虹光影的一次跨时空对话。'],
  ['操作密码设置与修改', '六位数字操作密码用于确认转赠等重要操作。'],
  ['藏品展厅开放预告', '线上展厅将于下月开放，持有者可优先参观。'],
  ['创作者招募计划', '面向独立艺术家开放作品投稿通道。'],
  ['从像素到雕塑：数字艺术简史', '回顾数字艺术半个世纪的发展脉络。'],
  ['社区精选：用户的收藏故事', '三位藏家分享他们与作品的故事。'],
  ['安全提醒：谨防冒充客服的诈骗', '平台客服不会索要验证码和密码。'],
  ['年度回顾：我们一起收藏的一年', '感谢每一位用户的陪伴与支持。'],
];

const PARAGRAPHS = [
  '数字藏品是基于区块链技术发行的数字作品，每一份都有唯一的编号与链上标识，可以被收藏、欣赏与转赠。',
  '平台上的每件作品均经过创作者授权发行，发行数量在发售前公布，发行后不会增发。',
  '转赠功能目前处于灰度测试阶段。转赠时请仔细核对接收人的手机号、ID与姓名，提交后将进入确认流程。',
  '为了账户安全，请妥善保管您的登录密码和操作密码，不要向任何人透露短信验证码。',
  '如在使用中遇到问题，欢迎通过“我的”页面中的客服邮箱与我们联系，我们会尽快回复。',
  '艺术家们从传统文化中汲取灵感，以数字媒介重新讲述那些熟悉的故事，让古老的意象焕发新的生命。',
];

export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];
const DEMO_NAMES = ['林晓', '周远', '陈可'];
/**
 * The number still holds after seeding: each account hands over one piece for good and receives
 * one from its neighbour.
 */
export const PIECES_PER_ACCOUNT = 28;
export const ORDERS_PER_ACCOUNT = 24;
/**
 * Orders cycle through this list, so 24 orders show each of the six states four times. States from
 * 2 up are seeded as paid, 1 and -1 as unpaid.
 */
const ORDER_STATES = [1, 2, 3, 4, 5, -1];

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Fills an empty database with the demo marketplace and three demo accounts (no passwords). */
export function seedDemoData(db: DB, now: number, transferStepMs: number): void {
  // Any user at all makes this a no-op, so a second call neither duplicates rows nor touches
  // existing accounts.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return;
  db.transaction(() => seed(db, now, transferStepMs))();
}

function seed(db: DB, now: number, step: number): void {
  // Ten o'clock today in the server's time zone. The sale times build on it: products with i from
  // 12 to 15 go on sale today at 10, 12, 14 and 16 o'clock.
  const today = new Date(now);
  today.setHours(10, 0, 0, 0);
  const day0 = today.getTime();

  const insertProduct =
    db.prepare(`INSERT INTO products (id, created_at, updated_at, cid, cate, type, sale_type, name, author,
    desc, picture, unit, price, ori_price, quantity, total, soldout, view_count, visitor_count, sort, status, sale_at, props)
    VALUES (@id, @created_at, @updated_at, 1, @cate, 1, @sale_type, @name, @author, @desc, @picture, '份', @price, @ori_price,
    @quantity, @total, @soldout, @view_count, @visitor_count, @sort, 1, @sale_at, @props)`);
  const products = PRODUCT_NAMES.map((name, i) => {
    const id = i + 1;
    // Six totals against seven prices repeat as a pair only after 42 products, so the 36 here all
    // differ in that pair.
    const total = [500, 1000, 2000, 3000, 5000, 10000][i % 6];
    const price = [990, 1990, 2990, 4990, 9900, 19900, 29900][i % 7];
    // The sold share is (i * 37) % 100 percent: i = 3 gives 11 percent of 3000, so 330 sold and
    // 2670 left. It stops at 99 percent, so every product keeps some stock.
    const soldout = Math.min(total, Math.floor((total * ((i * 37) % 100)) / 100));
    const row = {
      id,
      created_at: day0 - (40 - i) * DAY,
      updated_at: day0 - (40 - i) * DAY + HOUR,
      cate: 1 + (i % 3),
      sale_type: i % 2,
      name,
      author: AUTHORS[i % AUTHORS.length],
      desc: `${name}，${KINDS[i % KINDS.length]}，限量发行。`,
      picture: `/static/pictures/product-${id}.svg`,
      price,
      ori_price: price + 1000,
      quantity: total - soldout,
      total,
      soldout,
      view_count: 300 + ((i * 131) % 5000),
      visitor_count: 100 + ((i * 71) % 2000),
      sort: 100 - i,
      // Nine sale days around today, four products each: the calendar's groups.
      sale_at: day0 + (Math.floor(i / 4) - 3) * DAY + (i % 4) * 2 * HOUR,
      props: JSON.stringify({ 作品类型: KINDS[i % KINDS.length], 发行方: 'Voralu数字艺术', 发行数量: `${total}份` }),
    };
    insertProduct.run(row);
    // The rows are kept because pieces and orders below take their ids, names, totals and prices
    // from them.
    return row;
  });

  const insertArticle = db.prepare(
    'INSERT INTO articles (id, created_at, updated_at, title, desc, picture, body, view_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ARTICLES.forEach(([title, desc], i) => {
    const id = i + 1;
    // The body is stored as a JSON array of paragraphs. Offsets 0, 2 and 4 in a list of six never
    // meet, so no paragraph appears twice: i = 5 takes 5, 1 and 3.
    const body = [
      desc,
      PARAGRAPHS[i % PARAGRAPHS.length],
      PARAGRAPHS[(i + 2) % PARAGRAPHS.length],
      PARAGRAPHS[(i + 4) % PARAGRAPHS.length],
    ];
    const at = now - i * 2 * DAY - 3 * HOUR;
    insertArticle.run(
      id,
      at,
      at,
      title,
      desc,
      `/static/pictures/article-${id}.svg`,
      JSON.stringify(body),
      120 + i * 17,
    );
  });

  const insertUser =
    db.prepare(`INSERT INTO users (id, tel, name, gender, birthday, avatar, region, real_name, id_no, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const userIds = DEMO_PHONES.map((tel, k) => {
    const id = 10001 + k;
    // The third account is already verified, so the verified page can be seen without typing.
    const idBase = `11010119900307${pad(101 + k, 3)}`;
    // The other two accounts store null for name and number; the UNIQUE constraint on `id_no`
    // allows several nulls. The base has 17 digits, and the computed check character completes it.
    const verified = k === 2;
    insertUser.run(
      id,
      tel,
      DEMO_NAMES[k],
      k === 1 ? 2 : 1,
      `199${k}-0${k + 3}-1${k}`,
      `/static/pictures/avatar-${k + 1}.svg`,
      JSON.stringify(k === 0 ? ['浙江省', '杭州市', '西湖区'] : k === 1 ? ['广东省', '深圳市', '南山区'] : []),
      verified ? DEMO_NAMES[k] : null,
      verified ? idBase + idCheckChar(idBase) : null,
      now - (90 - k) * DAY,
      now - (90 - k) * DAY,
    );
    return id;
  });

  const insertNft =
    db.prepare(`INSERT INTO nfts (created_at, updated_at, product_id, user_id, order_no, idx, total, locked,
    transfer_times, transfer_status, props) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Last number given out per product, shared by all accounts: their product ranges overlap, and
  // two owners must not hold the same number of one work.
  const nextIndex = new Map<number, number>();
  const pieces: number[][] = userIds.map((userId, k) =>
    Array.from({ length: PIECES_PER_ACCOUNT }, (_, j) => {
      // Each account starts 11 products further on and wraps round at 36. With 28 pieces it never
      // gets the same product twice.
      const product = products[(k * 11 + j) % products.length];
      // The fallback is the start value for a product seen for the first time. Product 1 starts
      // from 1 + 17 = 18, so its first piece is number 19 and the next one 20.
      const idx = (nextIndex.get(product.id) ?? 1 + ((product.id * 17) % 50)) + 1;
      nextIndex.set(product.id, idx);
      const at = now - (j + 1) * 26 * HOUR - k * 7 * MINUTE;
      // Made up from the product and piece numbers: product 1, number 19 gives 1000003 + 150461 =
      // 1150464, written as 0x000000118e00.
      const chain = `0x${(product.id * 1_000_003 + idx * 7919).toString(16).padStart(12, '0')}`;
      const props = JSON.stringify({
        作品类型: KINDS[(product.id - 1) % KINDS.length],
        链上标识: chain,
        发行方: 'Voralu数字艺术',
      });
      const { lastInsertRowid } = insertNft.run(
        at,
        at,
        product.id,
        userId,
        `VR${formatDate(at).replaceAll('-', '')}${pad(userId, 5)}${pad(j, 3)}`,
        idx,
        product.total,
        j % 7 === 3 ? 1 : 0,
        j % 5 === 4 ? 1 : 0,
        0,
        props,
      );
      return Number(lastInsertRowid);
    }),
  );

  // Each account gives four pieces to the next one, one in every state; so it also receives four.
  const insertTransfer =
    db.prepare(`INSERT INTO transfers (created_at, updated_at, nft_id, from_user_id, to_user_id, status,
    price, charge, transfer_times, next_step_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`);
  const priceOf = db.prepare(
    'SELECT p.price, n.transfer_times FROM nfts n JOIN products p ON p.id = n.product_id WHERE n.id = ?',
  );
  userIds.forEach((from, k) => {
    // The accounts form a ring, the last one giving to the first.
    const to = userIds[(k + 1) % userIds.length];
    [1, 2, 3, 4].forEach((status, s) => {
      // Position 3 is skipped because that piece is locked, and position 4 because it already
      // counts one transfer. Four different pieces also keep clear of the unique index on open
      // transfers.
      const nftId = pieces[k][[0, 1, 2, 5][s]];
      const { price, transfer_times } = priceOf.get(nftId) as { price: number; transfer_times: number };
      const created = now - (s + 1) * 5 * HOUR - k * MINUTE;
      // An open transfer needs a due time for its next step, one step length from now; a closed
      // one has null.
      const open = status === 1 || status === 2;
      insertTransfer.run(
        created,
        open ? created : created + 2 * HOUR,
        nftId,
        from,
        to,
        status,
        price,
        transfer_times,
        open ? now + step : null,
      );
      // The piece carries the state of its open transfer as well, so both rows have to be written
      // together.
      if (open) db.prepare('UPDATE nfts SET transfer_status = ? WHERE id = ?').run(status, nftId);
      // Only this state changes the owner. The transfer row above keeps the count from before the
      // handover, while the piece's own count goes up by one.
      if (status === 3) {
        db.prepare('UPDATE nfts SET user_id = ?, transfer_times = transfer_times + 1, updated_at = ? WHERE id = ?').run(
          to,
          created + 2 * HOUR,
          nftId,
        );
      }
    });
  });

  const insertOrder =
    db.prepare(`INSERT INTO orders (created_at, updated_at, order_no, user_id, subject, status, cost_price,
    discount_fee, total_fee, pay_type, pay_time, remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_ref, product_id, sub_title, price, quantity, unit) VALUES (?, ?, ?, ?, ?, ?)',
  );
  userIds.forEach((userId, k) => {
    for (let o = 0; o < ORDERS_PER_ACCOUNT; o++) {
      const status = ORDER_STATES[o % ORDER_STATES.length];
      const created = now - o * 2 * DAY - (k * 3 + 1) * HOUR;
      const first = products[(k * 5 + o * 3) % products.length];
      // Every fourth order, from the second on, has two lines. The second product lies 7 places
      // further in a list of 36, so it always differs from the first.
      const lines = o % 4 === 1 ? [first, products[(k * 5 + o * 3 + 7) % products.length]] : [first];
      const quantities = lines.map((_, l) => 1 + ((o + l) % 3));
      // For the first account, o = 9 buys 1 and 2 pieces at 29900 each: cost 89700, discount 500
      // as 9 divides by 3, paid 89200.
      const cost = lines.reduce((sum, p, l) => sum + p.price * quantities[l], 0);
      const discount = o % 3 === 0 ? Math.min(500, cost) : 0;
      const paid = status >= 2;
      // Account id and order counter are both in the number, which keeps it unique as the table
      // demands even for orders of the same day.
      const orderNo = `VR${formatDate(created).replaceAll('-', '')}${pad(userId, 5)}${pad(o, 4)}`;
      const subject = lines.length > 1 ? `${first.name}等${lines.length}件藏品` : first.name;
      const { lastInsertRowid } = insertOrder.run(
        created,
        created + HOUR,
        orderNo,
        userId,
        subject,
        status,
        cost,
        discount,
        paid ? cost - discount : 0,
        paid ? 1 + (o % 2) : 0,
        paid ? created + 10 * MINUTE : null,
        '',
      );
      lines.forEach((p, l) =>
        insertItem.run(
          Number(lastInsertRowid),
          p.id,
          l === 1 ? '典藏版' : '',
          p.price,
          quantities[l],
          l === 1 ? '份' : '',
        ),
      );
    }
  });
}
