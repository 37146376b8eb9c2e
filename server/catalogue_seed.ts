/*
 * Fills an empty catalogue with categories, games, packages, download history, extras of network
 * games, install guides and two notices. The main step first builds every game and package in
 * memory, where later passes can still adjust them, then picks the download leaders and writes the
 * rows. All variety comes from the step's single random source, so adding, removing or moving a
 * draw changes everything generated after it. A second step tops up network games that still lack
 * extras; it reads the stored games, so it has to run after the main one.
 */
import type { Db } from './db';
import { setSetting } from './db';
import { picturePath } from './pictures';
import type { SeedStep } from './seed_kit';

/**
 * The demo catalogue. Every name, text and number here is made up; the pictures are
 * drawn by pictures.ts. A handful of showcase games come first with fixed traits (see
 * SHOWCASE), the rest are generated from the step's random sequence.
 */

export const HOME_NOTICE_KEY = 'catalogue:home_notice';
export const SEARCH_NOTICE_KEY = 'catalogue:search_notice';

const HOME_NOTICE = '欢迎来到Vorlix！本站所有游戏均为演示数据，图片由本地服务生成。遇到安装问题请先查看“我的-常见问题”。';
const SEARCH_NOTICE = '支持按游戏名、副标题和标签搜索，多个关键字用空格隔开；点击右上角菜单可按分类浏览。';

type Rng = () => number;

/**
 * Whole number from min to max, both ends included: with 6 and 12 there are seven equally likely
 * results, and a draw of 0.99 gives 6 + floor(6.93) = 12. This holds as long as the random source
 * stays below 1.
 */
function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/**
 * Takes one draw and gives equal weight to each position, so callers weight a choice by repeating
 * an item in the list. An empty list yields undefined at index 0 and throws instead of passing a
 * hole into a row.
 */
function pick<T>(rng: Rng, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * The strict comparison means a probability of 0 is never met, while 1 is met for every draw below
 * 1.
 */
function chance(rng: Rng, p: number): boolean {
  return rng() < p;
}

/**
 * Fisher–Yates shuffle on a copy, so the shared word pools keep their order. It uses one draw less
 * than the list has items.
 */
function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

/**
 * Picks distinct positions by shuffling the whole list and cutting it, so the number of draws
 * depends on the list's length and not on count. A count above the length simply returns the full
 * list.
 */
function sample<T>(rng: Rng, items: readonly T[], count: number): T[] {
  return shuffled(rng, items).slice(0, count);
}

// ---- word pools ----

type Word = readonly [zh: string, pinyin: string];

/**
 * The first part of each pair goes into the title and the second into the package name: 琉光 with
 * the suffix 编年史 gives the title 琉光编年史 and the package com.vorlixdemo.liuguang.biannianshi.
 */
const PREFIXES: readonly Word[] = [
  ['琉光', 'liuguang'], ['雾岚', 'wulan'], ['栖霞', 'qixia'], ['青穹', 'qingqiong'], ['砂漏', 'shalou'],
  ['萤火', 'yinghuo'], ['铁砧', 'tiezhen'], ['潮汐', 'chaoxi'], ['墨羽', 'moyu'], ['霜牙', 'shuangya'],
  ['星屑', 'xingxie'], ['云鲸', 'yunjing'], ['苔原', 'taiyuan'], ['琥珀', 'hupo'], ['雪松', 'xuesong'],
  ['赤铜', 'chitong'], ['夜航', 'yehang'], ['晴岚', 'qinglan'], ['棱镜', 'lengjing'], ['风铃', 'fengling'],
  ['锈蚀', 'xiushi'], ['灯塔', 'dengta'], ['蜂巢', 'fengchao'], ['白鸮', 'baixiao'], ['翠微', 'cuiwei'],
  ['银杏', 'yinxing'], ['砾石', 'lishi'], ['月壤', 'yuerang'], ['珊瑚', 'shanhu'], ['浮岛', 'fudao'],
  ['飞絮', 'feixu'], ['钟楼', 'zhonglou'], ['蓝莓', 'lanmei'], ['纸鸢', 'zhiyuan'], ['木樨', 'muxi'],
  ['寒鸦', 'hanya'], ['流萤', 'liuying'], ['石榴', 'shiliu'], ['曜石', 'yaoshi'], ['雨巷', 'yuxiang'],
  ['橘猫', 'jumao'], ['齿轮', 'chilun'], ['孢子', 'baozi'], ['虹桥', 'hongqiao'], ['暮蝉', 'muchan'],
  ['海盐', 'haiyan'], ['铃兰', 'linglan'], ['回旋', 'huixuan'],
];

interface CategorySeed {
  name: string;
  suffixes: readonly Word[];
  /** Share of network games in this category. */
  online: number;
  /** What the introduction calls the game. */
  genre: string;
  subtitles: readonly string[];
}

/**
 * Position matters: index + 1 becomes the category's database id, and generated games are dealt
 * out over the list in turn. SHOWCASE refers to entries by name, so renaming one here needs the
 * same change there, or the build throws.
 */
const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '角色扮演', online: 0.6, genre: '角色扮演',
    suffixes: [['编年史', 'biannianshi'], ['骑士团', 'qishituan'], ['秘境', 'mijing'], ['试炼', 'shilian'], ['星图', 'xingtu'], ['回忆录', 'huiyilu'], ['遗迹', 'yiji']],
    subtitles: ['在崩坏的大陆上寻找最后的火种', '与伙伴并肩，改写既定的命运', '百名角色，千种养成路线', '回合制策略与剧情并重的长篇冒险'],
  },
  {
    name: '动作冒险', online: 0.2, genre: '动作冒险',
    suffixes: [['漂流记', 'piaoliuji'], ['远航', 'yuanhang'], ['回响', 'huixiang'], ['巡礼', 'xunli'], ['奇旅', 'qilv'], ['迷城', 'micheng'], ['逃脱', 'taotuo']],
    subtitles: ['一场关于勇气与迷途的旅行', '手感扎实的横版动作', '跑、跳、攀爬，探索每一个角落', '每一次死亡都让你更强'],
  },
  {
    name: '策略塔防', online: 0.5, genre: '策略塔防',
    suffixes: [['棋局', 'qiju'], ['防线', 'fangxian'], ['要塞', 'yaosai'], ['战棋', 'zhanqi'], ['营地', 'yingdi'], ['边境', 'bianjing']],
    subtitles: ['布阵、升级、守住最后一道门', '以少胜多的战棋推演', '一百座塔，一千种摆法', '经营你的领地，抵御潮水般的敌人'],
  },
  {
    name: '休闲益智', online: 0.1, genre: '休闲益智',
    suffixes: [['拼图', 'pintu'], ['方块', 'fangkuai'], ['迷宫', 'migong'], ['谜盒', 'mihe'], ['泡泡', 'paopao'], ['折纸', 'zhezhi']],
    subtitles: ['三分钟一局，随时随地动动脑', '轻松治愈的解谜小品', '越玩越上头的消除挑战', '适合全家一起玩的益智游戏'],
  },
  {
    name: '模拟经营', online: 0.3, genre: '模拟经营',
    suffixes: [['农场', 'nongchang'], ['牧场', 'muchang'], ['旅店', 'lvdian'], ['小镇', 'xiaozhen'], ['工坊', 'gongfang'], ['面包房', 'mianbaofang']],
    subtitles: ['从一块荒地开始你的田园生活', '经营一家温暖的小店', '建造属于你的梦想小镇', '种田、钓鱼、交朋友'],
  },
  {
    name: '赛车竞速', online: 0.4, genre: '赛车竞速',
    suffixes: [['赛道', 'saidao'], ['飙车', 'biaoche'], ['拉力', 'lali'], ['漂移', 'piaoyi'], ['车库', 'cheku'], ['环线', 'huanxian']],
    subtitles: ['氮气加速，冲过终点线', '改装你的爱车，征服每一条弯道', '真实物理的拉力赛体验', '城市夜跑，极速狂飙'],
  },
  {
    name: '射击', online: 0.7, genre: '射击',
    suffixes: [['突围', 'tuwei'], ['守望', 'shouwang'], ['哨站', 'shaozhan'], ['狙击', 'juji'], ['防空', 'fangkong'], ['前哨', 'qianshao']],
    subtitles: ['五人小队战术竞技', '弹幕如雨，枪枪到肉', '守住哨站，等待黎明', '俯视角双摇杆射击'],
  },
  {
    name: '卡牌', online: 0.7, genre: '卡牌策略',
    suffixes: [['牌局', 'paiju'], ['卡组', 'kazu'], ['召唤', 'zhaohuan'], ['符文', 'fuwen'], ['塔罗', 'taluo'], ['图鉴', 'tujian']],
    subtitles: ['构筑你的专属卡组', '收集、进化、对决', '每一张牌都有它的故事', '轻策略卡牌对战'],
  },
  {
    name: '音乐节奏', online: 0.2, genre: '音乐节奏',
    suffixes: [['乐章', 'yuezhang'], ['节拍', 'jiepai'], ['鼓点', 'gudian'], ['旋律', 'xuanlv'], ['合奏', 'hezou'], ['电音', 'dianyin']],
    subtitles: ['跟着节拍点亮整座城市', '上百首原创曲目', '指尖上的音乐会', '听歌也能闯关'],
  },
  {
    name: '格斗', online: 0.6, genre: '格斗对战',
    suffixes: [['擂台', 'leitai'], ['拳馆', 'quanguan'], ['武斗', 'wudou'], ['对决', 'duijue'], ['道场', 'daochang'], ['连招', 'lianzhao']],
    subtitles: ['搓招连击，一拳定胜负', '实时对战，公平竞技', '二十位角色，各有绝技', '街机手感，重温热血'],
  },
];

const TAGS = [
  '像素', '二次元', '开放世界', '肉鸽', '联机', '放置', '剧情', '横版', '竖屏', '3D', '离线', '中文',
  '解谜', '硬核', '治愈', '唯美', 'PVP', '回合制', '挂机', '沙盒', '国风', '科幻', '魔幻', '萌系',
] as const;

const ADJECTIVES = ['画风清新', '节奏明快', '玩法独特', '制作精良', '轻松休闲', '极具挑战', '氛围浓郁', '内容丰富'];

const WORLD_SENTENCES = [
  '故事发生在一片被迷雾笼罩的土地上，古老的传说在这里代代相传。',
  '玩家将扮演一名初出茅庐的旅人，从一座宁静的小村庄出发。',
  '游戏采用手绘风格的场景，每一帧画面都像一张精致的插画。',
  '随着剧情推进，你会结识性格迥异的伙伴，他们各自背负着秘密。',
  '昼夜交替与天气变化会影响敌人的行动，也会带来不同的收获。',
  '地图中散落着大量隐藏要素，细心的玩家总能找到意外的惊喜。',
  '原创配乐由独立音乐人谱写，随场景切换而变化，沉浸感十足。',
  '操作简单易上手，但想要打出高分，需要反复琢磨每一个细节。',
  '游戏支持离线存档，断网时也可以继续你的冒险。',
  '每个章节结尾都有风格各异的首领战，考验你的反应与策略。',
  '丰富的成就系统记录下你的每一次突破与失误。',
  '开发者会根据玩家反馈持续更新内容，修复问题并加入新的关卡。',
  '合理搭配装备与技能，可以组合出意想不到的流派。',
  '多周目设计让每一次重玩都有新的发现。',
];

const FEATURES = [
  '超过一百个精心设计的关卡', '自由搭配的技能树', '可爱的宠物系统', '每周更新的挑战任务', '高自由度的角色自定义',
  '细腻的物理效果', '支持手柄操作', '多结局剧情分支', '全程中文配音', '低配置机型也能流畅运行', '本地双人同屏',
  '随机生成的地图', '收集图鉴与隐藏结局',
];

const CLOSINGS = [
  '现在就出发，书写属于你自己的故事吧！',
  '无论是碎片时间还是周末长玩，它都值得一试。',
  '快来和好友一起体验吧。',
  '如果你喜欢同类作品，千万不要错过。',
];

const EXPLAINS = [
  '小而精的作品，玩法扎实，适合碎片时间。',
  '美术风格非常讨喜，音乐也很耐听。',
  '难度曲线平滑，新手老手都能找到乐趣。',
  '系统深度超出预期，越玩越有味道。',
  '剧情演出用心，结尾有惊喜。',
  '操作手感不错，打击感到位。',
  '耐玩度高，一不小心就玩到深夜。',
  '同类游戏中的佼佼者，值得收藏。',
];

const SINGLE_NOTES = [
  '已汉化，界面与剧情均为简体中文。',
  '无需联网即可游玩，存档保存在本地，卸载前请注意备份。',
  '首次启动会解压资源，请耐心等待约一分钟。',
  '部分机型需在设置中关闭“省电模式”以避免卡顿。',
];

const ZIP_NOTE = '本游戏为ZIP数据包（含APK与OBB数据）。下载完成后点击安装，客户端会自动解压、安装APK并导入数据，请预留两倍于包体的存储空间。';

const TIPS = [
  '温馨提示：首次进入游戏需要下载额外资源，建议在WiFi环境下进行。',
  '本游戏需要谷歌框架支持，如无法登录请先查看常见问题。',
  'ZIP数据包请使用本客户端解压安装，否则可能出现闪退。',
  '游戏服务器在海外，部分地区连接可能较慢，请耐心等待。',
];

const ZONES = ['星火燎原', '风起云涌', '龙腾四海', '踏雪寻梅', '万象更新', '天高海阔', '群星闪耀', '逐鹿中原', '长风破浪', '锦绣山河', '明月清风', '烈焰红莲'];

const VIP_PRICES = [6, 30, 98, 198, 328, 648, 1000, 2000, 3000, 5000, 8000, 10000, 15000, 20000, 30000];

const ACTIVITIES: readonly (readonly [string, string])[] = [
  ['新服冲级赛', '活动期间角色等级率先达到50级的前100名玩家，可获得限定称号与钻石×500。\n\n奖励将在达成后24小时内通过游戏邮件发放。'],
  ['每日登录送好礼', '活动期间每日登录即可领取体力×60、金币×10000。\n累计登录7天额外赠送五星角色自选箱一个。'],
  ['充值返利', '活动期间单日累计充值满100元返利20%，满500元返利30%。\n请在充值次日联系客服，提供角色名与区服申请返利。'],
  ['周末双倍掉落', '每周六、周日全天，副本材料掉落翻倍，经验获取提升50%。'],
  ['公会争霸', '以公会为单位报名参赛，每周三、周五晚八点开战。\n冠军公会全体成员获得限定头像框与钻石×1000。'],
  ['邀请好友', '每成功邀请一名好友创建角色并达到20级，双方各得钻石×100，上限10名。'],
];

// ---- records ----

interface GameSeed {
  id: number;
  /**
   * Zero-based index into CATEGORIES; the insert adds 1 to get the category id.
   */
  category: number;
  title: string;
  pinyin: string;
  sub_title: string;
  online: number;
  tags: string[];
  content: string;
  /**
   * Number of screenshots. Their pictures are numbered from 1, and 0 stores an empty JSON array.
   */
  albumCount: number;
  /**
   * Whether the game has its own list cell picture; false is stored as an empty path.
   */
  albumOne: boolean;
  cover: boolean;
}

interface ApkSeed {
  id: number;
  /**
   * The shared game object, not an id. Packages of one game are recognised by identity, and a late
   * change to the game, such as dropping its cell picture, applies to all of them.
   */
  game: GameSeed;
  full_name: string;
  version: string;
  version_code: number;
  package: string;
  kind: 'apk' | 'zip';
  size: string;
  file_size: number;
  status: number;
  is_new: number;
  star: number;
  /**
   * Days before today, 0 for today. It also limits the download history, since a package has no
   * daily counts from before it was added.
   */
  add_day: number;
  google: number;
  wifi: number;
  lang_name: string;
  /**
   * Turned into a link query such as ?apk=12 on insert, or into an empty string when false.
   */
  share: boolean;
  share_go_web: number;
  qq: string;
  kefu: string;
  explain_text: string;
  hack_text: string;
  update_text: string;
  tip: string;
  /** Average downloads per day, before the planted leaders. */
  daily: number;
  /**
   * Drawn between -0.5 and 0.5. A positive value makes recent days busier than older ones, a
   * negative value the reverse; see dailyCounts for the slope.
   */
  trend: number;
}

/**
 * The code gives two decimal digits each to minor and patch, so 3.4.12 becomes 30412. Minor stays
 * at 9 or less and patch at 20 or less, so the parts never run into each other and codes sort like
 * the versions.
 */
function versionOf(rng: Rng): { version: string; version_code: number } {
  const major = int(rng, 1, 5);
  const minor = int(rng, 0, 9);
  const patch = int(rng, 0, 20);
  return { version: `${String(major)}.${String(minor)}.${String(patch)}`, version_code: major * 10000 + minor * 100 + patch };
}

/**
 * Archives range from 400 to 3000 MB and plain packages from 20 to 900 MB. The byte count is
 * computed from the already rounded text so that both agree: "100.5" gives 105381888 bytes.
 */
function sizeOf(rng: Rng, kind: 'apk' | 'zip'): { size: string; file_size: number } {
  const mb = kind === 'zip' ? 400 + rng() * 2600 : 20 + rng() * 880;
  const size = mb.toFixed(1);
  return { size, file_size: Math.round(Number(size) * 1024 * 1024) };
}

function introduction(rng: Rng, title: string, genre: string, long: boolean): string {
  const open = `《${title}》是一款${pick(rng, ADJECTIVES)}的${genre}游戏。`;
  if (!long) return open + pick(rng, WORLD_SENTENCES);
  // A long introduction always runs past the detail page's 300-character preview.
  const sentences = shuffled(rng, WORLD_SENTENCES);
  // splice removes the chosen sentences from the shuffled list, so the top-up below continues with
  // unused ones and no sentence appears twice. The top-up counts only the opening and the world
  // text; features and closing come on top.
  let world = sentences.splice(0, int(rng, 6, 9)).join('');
  while (open.length + world.length < 320 && sentences.length > 0) world += sentences.shift() ?? '';
  const features = `游戏特色：${sample(rng, FEATURES, int(rng, 3, 5)).join('；')}。`;
  return `${open}${world}\n\n${features}\n\n${pick(rng, CLOSINGS)}`;
}

/** A text of exactly `length` characters: the introduction cut or padded with world sentences. */
function introductionOfLength(rng: Rng, title: string, genre: string, length: number): string {
  let text = introduction(rng, title, genre, true);
  // Only needed when the requested length exceeds the generated introduction. Sentences are drawn
  // independently here, so repeats are possible.
  while (text.length < length) text += pick(rng, WORLD_SENTENCES);
  // One character is kept back for the closing full stop: for 300, the first 299 characters plus 。
  // make exactly 300. The length is counted in UTF-16 units, as string length does.
  return `${text.slice(0, length - 1)}。`;
}

function qqLink(rng: Rng): string {
  return `mqqwpa://im/chat?chat_type=wpa&uin=${String(int(rng, 100_000_000, 999_999_999))}&version=1`;
}

function welfare(rng: Rng): string {
  return `上线送VIP${String(int(rng, 3, 8))}、钻石×${String(int(rng, 2, 20) * 1000)}；每日登录领取体力与金币；累计签到7天送限定时装。`;
}

function rebate(rng: Rng): string {
  return `单日累计充值满${String(pick(rng, [50, 100, 200]))}元返利${String(pick(rng, [20, 30, 50]))}%，次日联系客服申请，24小时内到账。`;
}

function changelog(version: string, rng: Rng): string {
  // Two different entries, because sample never returns the same position twice.
  const items = sample(rng, ['修复已知问题', '优化部分机型的发热与耗电', '新增两个挑战关卡', '调整难度曲线', '修复存档偶尔丢失的问题', '新增全面屏适配'], 2);
  return `v${version}：${items.join('，')}。`;
}

/** Showcase packages 1–6, with the traits UI work and tests lean on. */
interface Showcase {
  category: string;
  title: string;
  pinyin: string;
  sub_title: string;
  online: number;
  tags: string[];
  /**
   * A number asks for an introduction of exactly that many characters. The showcase uses 300 and
   * 301 to sit on both sides of the detail page's preview limit.
   */
  contentLength: 'short' | 'long' | number;
  albumCount: number;
  /**
   * Values that replace the randomly drawn ones in newApk. Whatever is left out, such as version
   * and size, is still random.
   */
  apk: Partial<Omit<ApkSeed, 'id' | 'game'>>;
}

/**
 * The order fixes the ids: these games are built first with one package each, so game and package
 * ids both run from 1 to 6 in this order. Other code here relies on that, by treating ids above
 * the list's length as generated and by naming games 1 and 6 directly. Append new entries instead
 * of inserting or reordering them.
 */
const SHOWCASE: readonly Showcase[] = [
  {
    category: '角色扮演', title: '星屑编年史', pinyin: 'xingxie.biannianshi', sub_title: '群星陨落之夜，少年踏上寻光之旅',
    online: 1, tags: ['二次元', '回合制', '剧情'], contentLength: 'long', albumCount: 6,
    apk: {
      status: 3, add_day: 0, is_new: 0, star: 0, google: 2, wifi: 2, lang_name: '中文', kind: 'apk', share: true, share_go_web: 0,
      qq: 'mqqwpa://im/chat?chat_type=wpa&uin=246813579&version=1', kefu: '联系客服',
      tip: '温馨提示：首次进入游戏需要下载约300M资源，建议在WiFi环境下进行。',
    },
  },
  {
    category: '动作冒险', title: '萤火漂流记', pinyin: 'yinghuo.piaoliuji', sub_title: '一场关于勇气与迷途的旅行',
    online: 0, tags: ['横版', '唯美', '离线'], contentLength: 'long', albumCount: 8,
    apk: { status: 3, add_day: 1, is_new: 0, star: 0, google: 1, wifi: 1, lang_name: '中文', kind: 'zip', share: true, share_go_web: 1, qq: '', kefu: '', tip: '' },
  },
  {
    category: '策略塔防', title: '铁砧要塞', pinyin: 'tiezhen.yaosai', sub_title: '',
    online: 1, tags: ['PVP'], contentLength: 'short', albumCount: 3,
    apk: { status: 1, add_day: 0, is_new: 1, star: 0, google: 1, wifi: 3, lang_name: '英文', kind: 'apk', share: false, share_go_web: 0, qq: '', kefu: '', tip: '' },
  },
  {
    category: '休闲益智', title: '纸鸢拼图', pinyin: 'zhiyuan.pintu', sub_title: '轻松治愈的解谜小品',
    online: 0, tags: [], contentLength: 300, albumCount: 0,
    apk: {
      status: 1, add_day: 5, is_new: 0, star: 0, google: 1, wifi: 1, lang_name: '多国语言', kind: 'apk', share: true, share_go_web: 0,
      qq: '', kefu: '', tip: '', explain_text: '', hack_text: '', update_text: '',
    },
  },
  {
    category: '赛车竞速', title: '潮汐赛道', pinyin: 'chaoxi.saidao', sub_title: '氮气加速，冲过终点线',
    online: 0, tags: ['3D', '离线'], contentLength: 301, albumCount: 4,
    apk: { status: 1, add_day: 9, is_new: 0, star: 1, google: 2, wifi: 2, lang_name: '日文', kind: 'zip', share: true, share_go_web: 0, qq: '', kefu: '', tip: '' },
  },
  {
    category: '格斗', title: '寒鸦擂台', pinyin: 'hanya.leitai', sub_title: '搓招连击，一拳定胜负',
    online: 1, tags: ['PVP', '联机', '国风'], contentLength: 'long', albumCount: 5,
    apk: {
      status: 3, add_day: 12, is_new: 0, star: 0, google: 2, wifi: 3, lang_name: '中文', kind: 'apk', share: true, share_go_web: 1,
      qq: 'mqqwpa://im/chat?chat_type=wpa&uin=135792468&version=1', kefu: '客服QQ：135792468',
      tip: '游戏服务器在海外，部分地区连接可能较慢，请耐心等待。',
    },
  },
];

/** Number of generated games after the showcase. */
const GENERATED_GAMES = 354;

interface Catalogue {
  games: GameSeed[];
  apks: ApkSeed[];
}

/**
 * Assigns ids as array length + 1, so both arrays end up in id order without gaps. Nothing is
 * written to the database here, which is why later passes may still change a game that has already
 * been pushed.
 */
function buildCatalogue(rng: Rng): Catalogue {
  const games: GameSeed[] = [];
  const apks: ApkSeed[] = [];
  const titles = new Set<string>();
  const categoryIndex = (name: string) => {
    const i = CATEGORIES.findIndex((c) => c.name === name);
    if (i < 0) throw new Error(`unknown category ${name}`);
    return i;
  };

  // Creates a package, appends it and returns it. Overriding kind, add_day, google or wifi skips
  // its draw and so shifts the random sequence for everything that follows; most other fields are
  // drawn first and then replaced, which leaves the sequence alone.
  const newApk = (game: GameSeed, overrides: Partial<Omit<ApkSeed, 'id' | 'game'>> = {}): ApkSeed => {
    const online = game.online > 0;
    const kind = overrides.kind ?? (chance(rng, 0.25) ? 'zip' : 'apk');
    const { version, version_code } = versionOf(rng);
    const { size, file_size } = sizeOf(rng, kind);
    // The exponent above 1 pulls dates towards today: a draw of 0.5 gives 0.5^1.15 × 60 ≈ 27.04,
    // so day 27 instead of 30. The oldest possible offset is 59.
    const add_day = overrides.add_day ?? Math.min(59, Math.floor(rng() ** 1.15 * 60));
    const google = overrides.google ?? (chance(rng, online ? 0.45 : 0.25) ? 2 : 1);
    // Network games never get 1 here, the no-network value: 60% get 2 and the rest 3. For
    // single-player games the repeated items give 60% the value 1, 30% the value 2 and 10% the
    // value 3.
    const wifi = overrides.wifi ?? (online ? (chance(rng, 0.6) ? 2 : 3) : pick(rng, [1, 1, 1, 1, 1, 1, 2, 2, 2, 3]));
    // Decided once for both contact fields, so a drawn chat link and its label are either both
    // present or both empty.
    const withQq = chance(rng, online ? 0.6 : 0.15);
    // A single-player archive always carries the unpacking note, without a draw. Everything else
    // has text in 65% of cases: a welfare offer for network games, otherwise a general note.
    const hack = kind === 'zip' && !online ? ZIP_NOTE : chance(rng, 0.65) ? (online ? welfare(rng) : pick(rng, SINGLE_NOTES)) : '';
    // The overrides are spread last, so a given value wins even when it is an empty string; that
    // is how a caller blanks a text. The new-release flag is drawn only for offsets 2 to 14,
    // outside the days labelled today and yesterday.
    const apk: ApkSeed = {
      id: apks.length + 1,
      game,
      full_name: game.title,
      version,
      version_code,
      package: `com.vorlixdemo.${game.pinyin}`,
      kind,
      size,
      file_size,
      status: chance(rng, 0.15) ? 3 : 1,
      is_new: add_day >= 2 && add_day <= 14 && chance(rng, 0.35) ? 1 : 0,
      star: chance(rng, 0.08) ? 1 : 0,
      add_day,
      google,
      wifi,
      lang_name: pick(rng, ['中文', '中文', '中文', '中文', '英文', '英文', '日文', '多国语言']),
      share: chance(rng, 0.8),
      share_go_web: chance(rng, 0.3) ? 1 : 0,
      qq: withQq ? qqLink(rng) : '',
      kefu: withQq ? pick(rng, ['联系客服', '在线客服', '官方客服QQ']) : '',
      explain_text: chance(rng, 0.8) ? pick(rng, EXPLAINS) : '',
      hack_text: hack,
      update_text: chance(rng, 0.55) ? (online ? rebate(rng) : changelog(version, rng)) : '',
      tip: chance(rng, 0.15) ? pick(rng, TIPS) : '',
      daily: 5 + rng() ** 3 * 400,
      trend: rng() - 0.5,
      ...overrides,
    };
    apks.push(apk);
    return apk;
  };

  for (const show of SHOWCASE) {
    const category = categoryIndex(show.category);
    const seed = CATEGORIES[category] as CategorySeed;
    const content =
      typeof show.contentLength === 'number'
        ? introductionOfLength(rng, show.title, seed.genre, show.contentLength)
        : introduction(rng, show.title, seed.genre, show.contentLength === 'long');
    const game: GameSeed = {
      id: games.length + 1,
      category,
      title: show.title,
      pinyin: show.pinyin,
      sub_title: show.sub_title,
      online: show.online,
      tags: show.tags,
      content,
      albumCount: show.albumCount,
      albumOne: true,
      cover: true,
    };
    // Reserved before generation starts, so no generated game can repeat a showcase title.
    titles.add(show.title);
    games.push(game);
    const online = show.online > 0;
    const { version } = versionOf(rng);
    // The three texts are only defaults. show.apk is spread after them, which lets the fourth
    // showcase game empty all of them.
    newApk(game, {
      explain_text: pick(rng, EXPLAINS),
      hack_text: online ? welfare(rng) : show.apk.kind === 'zip' ? ZIP_NOTE : pick(rng, SINGLE_NOTES),
      update_text: online ? rebate(rng) : changelog(version, rng),
      ...show.apk,
    });
  }

  for (let i = 0; i < GENERATED_GAMES; i++) {
    // Deals the categories out in turn: 354 games over 10 categories give the first four 36 games
    // each and the others 35.
    const category = i % CATEGORIES.length;
    const seed = CATEGORIES[category] as CategorySeed;
    let prefix: Word;
    let suffix: Word;
    // Redraws until the title is new. With 48 prefixes and at least six suffixes, a category
    // offers 288 or more titles for at most 36 generated games, so a free one is found quickly.
    // Raising GENERATED_GAMES towards that limit would make this loop slow and finally endless.
    do {
      prefix = pick(rng, PREFIXES);
      suffix = pick(rng, seed.suffixes);
    } while (titles.has(prefix[0] + suffix[0]));
    const title = prefix[0] + suffix[0];
    titles.add(title);
    const online = chance(rng, seed.online) ? 1 : 0;
    const game: GameSeed = {
      id: games.length + 1,
      category,
      title,
      pinyin: `${prefix[1]}.${suffix[1]}`,
      sub_title: chance(rng, 0.75) ? pick(rng, seed.subtitles) : '',
      online,
      tags: chance(rng, 0.15) ? [] : sample(rng, TAGS, int(rng, 1, 4)),
      content: chance(rng, 0.05) ? '' : introduction(rng, title, seed.genre, chance(rng, 0.4)),
      albumCount: chance(rng, 0.08) ? 0 : int(rng, 1, 8),
      albumOne: !chance(rng, 0.04),
      cover: !chance(rng, 0.03),
    };
    games.push(game);
    const main = newApk(game);
    // A recommended package needs a cover, so this undoes the 3% case in which the game was drawn
    // without one. It has to follow newApk, because the status is not known earlier.
    if (main.status === 3) game.cover = true;
    // Some single-player games also offer an older build or an international edition.
    if (!online && chance(rng, 0.28)) {
      const older = chance(rng, 0.5);
      const { version, version_code } = versionOf(rng);
      // Second package of the same game. An older build keeps the package name, and its version
      // code is held below the main one: 20500 drawn against a main code of 20300 becomes 20299.
      // The international edition keeps the version but gets its own package name. Both are dated
      // 0 to 20 days further back than the main package, capped at day 59.
      newApk(game, {
        full_name: `${title} ${older ? '旧版' : '国际版'}`,
        version: older ? version : main.version,
        version_code: older ? Math.min(version_code, main.version_code - 1) : main.version_code,
        package: older ? main.package : `${main.package}.global`,
        lang_name: older ? main.lang_name : pick(rng, ['英文', '多国语言']),
        add_day: Math.min(59, main.add_day + int(rng, 0, 20)),
        status: 1,
        tip: '',
      });
    }
  }

  // One row of the front page's first screen has no cell picture, as real data sometimes has.
  const home = [...apks].sort((a, b) => a.add_day - b.add_day || b.id - a.id);
  // The sort above matches the default list order, newest day first and then highest id. The first
  // suitable package from the third to the twentieth row is taken. Its game must have just one
  // package, because the picture belongs to the game and a second row would lose it too.
  const bare = home.slice(2, 20).find((a) => a.id > SHOWCASE.length && a.status !== 3 && apks.filter((x) => x.game === a.game).length === 1);
  if (bare) bare.game.albumOne = false;
  return { games, apks };
}

// ---- downloads ----

interface Leaders {
  today: ApkSeed[];
  yesterday: ApkSeed[];
  week: ApkSeed[];
  month: ApkSeed[];
  allTime: ApkSeed[];
}

/**
 * Five packages lead each download period by a wide margin, so 总/今/昨/周/月 rank
 * differently: today's and yesterday's hits, this week's, this month's, and old
 * favourites with a large all-time count but quiet recent days.
 */
function plantLeaders(rng: Rng, apks: readonly ApkSeed[]): Leaders {
  // Shared by all take calls, so no package can lead two periods and blur the difference between
  // the rankings.
  const used = new Set<number>();
  const take = (minDay: number): ApkSeed[] => {
    // Only packages old enough for the period qualify, because dailyCounts will overwrite those
    // days and they must exist. Fewer than five come back if the pool is smaller.
    const pool = shuffled(
      rng,
      apks.filter((a) => a.id > SHOWCASE.length && a.add_day >= minDay && !used.has(a.id)),
    ).slice(0, 5);
    for (const a of pool) used.add(a.id);
    return pool;
  };
  // The calls run in the order written, strictest age first. Starting with today's group, which
  // accepts any age, could use up old packages that the longer periods depend on.
  return { allTime: take(35), month: take(29), week: take(6), yesterday: take(1), today: take(0) };
}

/**
 * Returns the last 30 days, indexed by day offset, and a single sum for everything earlier. A
 * package added 3 days ago gets four entries, days 0 to 3.
 */
function dailyCounts(rng: Rng, apk: ApkSeed, leaders: Leaders): { days: number[]; before: number } {
  const days: number[] = [];
  for (let d = 0; d <= Math.min(29, apk.add_day); d++) {
    // A straight slope around day 15: with a trend of 0.4 the factor is 1.4 today, 1 on day 15 and
    // about 0.63 on day 29. The next line multiplies it by noise between 0.5 and 1.5.
    const factor = 1 + (apk.trend * (15 - d)) / 15;
    days.push(Math.max(0, Math.round(apk.daily * factor * (0.5 + rng()))));
  }
  // Covers the days from 30 back to the date of adding: offset 40 means 40 - 29 = 11 days at the
  // average rate, with one noise factor for the whole stretch.
  let before = apk.add_day > 29 ? Math.round(apk.daily * (apk.add_day - 29) * (0.5 + rng())) : 0;
  const is = (group: ApkSeed[]) => group.includes(apk);
  if (is(leaders.today)) days[0] = int(rng, 15_000, 20_000);
  if (is(leaders.yesterday)) days[1] = int(rng, 10_000, 14_000);
  // Five days of at least 7,000 make 35,000, more than a today leader reaches in a week with at
  // most 20,000 plus ordinary days. Days 0 and 1 stay ordinary so that this group does not top the
  // daily rankings.
  if (is(leaders.week)) for (let d = 2; d <= 6; d++) days[d] = int(rng, 7_000, 8_000);
  // 23 days of at least 4,000 make 92,000, well above the week leaders' monthly total. Leaving out
  // days 0 to 6 keeps this group off the weekly ranking's top.
  if (is(leaders.month)) for (let d = 7; d <= 29; d++) days[d] = int(rng, 4_000, 4_500);
  if (is(leaders.allTime)) before += int(rng, 600_000, 900_000);
  return { days, before };
}

// ---- extras of some network games ----

/**
 * Every network game shows the gift, clock and puzzle buttons on its page, so each one beyond the
 * showcase gets server openings, a VIP table and activities where it has none yet. The showcase
 * games keep their hand-picked gaps (game 3 has none of them, game 6 no server openings).
 */
export const networkExtrasStep: SeedStep = {
  name: 'network game extras',
  run({ db, rng }) {
    // Ids of generated network games without a row in the given table, read completely before the
    // inserts begin. Games that already have rows are skipped, so a repeated run adds nothing. The
    // table name goes straight into the SQL, so pass only fixed names as below.
    const lacking = (table: string) =>
      db
        .prepare<[number], { id: number }>(
          `SELECT g.id FROM games g WHERE g.online > 0 AND g.id > ?
             AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.game_id = g.id) ORDER BY g.id`,
        )
        .all(SHOWCASE.length)
        .map((r) => r.id);
    for (const id of lacking('game_servers')) seedServers(db, rng, id);
    for (const id of lacking('game_vips')) seedVip(db, rng, id);
    for (const id of lacking('game_acts')) seedActs(db, rng, id);
  },
};

function seedServers(db: Db, rng: Rng, gameId: number): void {
  const insert = db.prepare('INSERT INTO game_servers (game_id, name, open_day, open_time) VALUES (?, ?, ?, ?)');
  const count = int(rng, 6, 12);
  // The highest-numbered zone gets this negative offset, and each lower number gets one that is 1
  // to 4 days larger. With at least six zones the offsets always cross zero: even starting at -3,
  // the sixth is at least 2.
  let day = -int(rng, 1, 3);
  const rows: [string, number, string][] = [];
  for (let n = count; n >= 1; n--) {
    rows.push([`双线${String(n)}区 ${ZONES[(n - 1) % ZONES.length] ?? ''}`, day, pick(rng, ['10:00', '14:00', '18:00', '20:00'])]);
    day += int(rng, 1, 4);
  }
  for (const [name, openDay, time] of rows) insert.run(gameId, name, openDay, time);
}

function seedVip(db: Db, rng: Rng, gameId: number): void {
  const insert = db.prepare('INSERT INTO game_vips (game_id, position, level, price) VALUES (?, ?, ?, ?)');
  // Between 8 levels and the full price list, so each level has a price. Positions start at 0 and
  // names at 1: the third row is VIP3 at 98.
  const levels = int(rng, 8, VIP_PRICES.length);
  for (let i = 0; i < levels; i++) insert.run(gameId, i, `VIP${String(i + 1)}`, `累计充值${String(VIP_PRICES[i] ?? 0)}元`);
}

function seedActs(db: Db, rng: Rng, gameId: number): void {
  const insert = db.prepare('INSERT INTO game_acts (game_id, position, title, content) VALUES (?, ?, ?, ?)');
  // Two to four different activities, stored in the order they were drawn.
  sample(rng, ACTIVITIES, int(rng, 2, 4)).forEach(([title, content], i) => insert.run(gameId, i, title, content));
}

// ---- guides ----

type Block = readonly [t: 'text' | 'img' | 'url', c: string, url?: string];

const GUIDES: readonly (readonly [string, readonly Block[]])[] = [
  [
    '下载后无法安装怎么办？',
    [
      ['text', '安卓系统默认禁止安装来自应用商店以外的软件。第一次安装时，系统会提示“出于安全考虑，已禁止安装未知来源的应用”。'],
      ['img', 'guide:1'],
      ['text', '点击提示中的“设置”，打开“允许来自此来源的应用”开关，返回后再次点击安装即可。'],
      ['text', '如果仍然提示“解析包出错”，通常是文件没有下载完整，请在下载管理中删除后重新下载。'],
      ['url', '打开Vorlix网页版', '/'],
    ],
  ],
  [
    'ZIP数据包（含OBB）如何安装？',
    [
      ['text', '大型游戏通常以ZIP数据包发布，里面包含安装包APK和游戏数据OBB。'],
      ['img', 'guide:2'],
      ['text', '下载完成后在下载管理中点击该任务，客户端会自动解压，先安装APK，再把OBB数据导入到游戏读取的位置。'],
      ['img', 'guide:3'],
      ['text', '解压需要的空间约为数据包的两倍，请先清理手机存储。导入完成后解压目录会自动删除。'],
    ],
  ],
  [
    '“需谷歌框架”是什么意思？',
    [
      ['text', '部分海外游戏依赖谷歌服务登录或购买。详情页的需求面板会显示当前手机是否已经安装谷歌商店：绿色表示满足，红色表示缺少。'],
      ['text', '缺少谷歌框架时游戏可能无法登录或闪退，建议先安装谷歌服务组件后再下载此类游戏。'],
    ],
  ],
  [
    '联网要求说明',
    [
      ['text', '“无需联网”的游戏可以离线游玩；“需要联网”的游戏只要手机有网络即可；“需要外网”的游戏需要能够访问海外服务器。'],
      ['img', 'guide:4'],
      ['text', '需求面板中的网络图标会根据当前连接显示为移动数据、WiFi或VPN。'],
    ],
  ],
  [
    '下载速度慢或下载失败',
    [
      ['text', '下载失败时可以点击详情页底部的“网页下载”按钮，用浏览器下载后在下载管理中选择文件安装。'],
      ['text', '下载过程中切换网络可能导致任务中断，点击进度按钮可以暂停和继续。'],
      ['url', '查看下载页面', '/'],
    ],
  ],
];

/**
 * Uses no random draws. The order of GUIDES sets both the ids, from 1, and the positions, from 0.
 */
function seedGuides(db: Db): void {
  const guide = db.prepare('INSERT INTO guides (id, position, title) VALUES (?, ?, ?)');
  const block = db.prepare('INSERT INTO guide_blocks (guide_id, position, t, c, url) VALUES (?, ?, ?, ?, ?)');
  GUIDES.forEach(([title, blocks], i) => {
    const id = i + 1;
    guide.run(id, i, title);
    blocks.forEach(([t, c, url], position) => {
      // Picture blocks hold a short reference that is resolved here: guide:3 becomes the path of
      // guide picture 3. Text and link blocks are stored as written, with an empty url where none
      // is given.
      const stored = t === 'img' ? picturePath({ kind: 'guide', id: Number(c.slice('guide:'.length)), n: 0 }) : c;
      block.run(id, position, t, stored, url ?? '');
    });
  });
}

// ---- the step ----

export const catalogueStep: SeedStep = {
  name: 'catalogue',
  run({ db, rng }) {
    // Gives each category the id index + 1, which the games below use as category_id.
    CATEGORIES.forEach((c, i) => db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)').run(i + 1, c.name, i));

    const { games, apks } = buildCatalogue(rng);
    const insertGame = db.prepare(`INSERT INTO games (id, category_id, title, sub_title, online, logo, cover, album_one, album, content)
      VALUES (@id, @category_id, @title, @sub_title, @online, @logo, @cover, @album_one, @album, @content)`);
    const insertTag = db.prepare('INSERT INTO game_tags (game_id, position, tag) VALUES (?, ?, ?)');
    for (const g of games) {
      const album: string[] = [];
      for (let n = 1; n <= g.albumCount; n++) album.push(picturePath({ kind: 'shot', id: g.id, n }));
      insertGame.run({
        id: g.id,
        category_id: g.category + 1,
        title: g.title,
        sub_title: g.sub_title,
        online: g.online,
        logo: picturePath({ kind: 'logo', id: g.id, n: 0 }),
        cover: g.cover ? picturePath({ kind: 'cover', id: g.id, n: 0 }) : '',
        album_one: g.albumOne ? picturePath({ kind: 'cell', id: g.id, n: 0 }) : '',
        album: JSON.stringify(album),
        content: g.content,
      });
      g.tags.forEach((tag, i) => insertTag.run(g.id, i, tag));
    }

    // Runs once over the complete package list, before any counts are drawn, because the leader
    // groups decide which days dailyCounts overwrites.
    const leaders = plantLeaders(rng, apks);
    const insertApk = db.prepare(`INSERT INTO apks (id, game_id, full_name, version, version_code, package, kind, size, file_size,
        status, is_new, star, add_day, google, wifi, lang_name, share, share_go_web, qq, kefu, explain_text, hack_text,
        update_text, tip, down_count)
      VALUES (@id, @game_id, @full_name, @version, @version_code, @package, @kind, @size, @file_size, @status, @is_new, @star,
        @add_day, @google, @wifi, @lang_name, @share, @share_go_web, @qq, @kefu, @explain_text, @hack_text, @update_text, @tip,
        @down_count)`);
    const insertDay = db.prepare('INSERT INTO apk_downloads (apk_id, day, count) VALUES (?, ?, ?)');
    for (const a of apks) {
      const { days, before } = dailyCounts(rng, a, leaders);
      // The all-time count is the earlier sum plus all daily entries, the same relation
      // recordDownload keeps by raising both together. The web share flag is forced to 0 for
      // packages that cannot be shared.
      insertApk.run({
        id: a.id,
        game_id: a.game.id,
        full_name: a.full_name,
        version: a.version,
        version_code: a.version_code,
        package: a.package,
        kind: a.kind,
        size: a.size,
        file_size: a.file_size,
        status: a.status,
        is_new: a.is_new,
        star: a.star,
        add_day: a.add_day,
        google: a.google,
        wifi: a.wifi,
        lang_name: a.lang_name,
        share: a.share ? `?apk=${String(a.id)}` : '',
        share_go_web: a.share ? a.share_go_web : 0,
        qq: a.qq,
        kefu: a.kefu,
        explain_text: a.explain_text,
        hack_text: a.hack_text,
        update_text: a.update_text,
        tip: a.tip,
        down_count: before + days.reduce((sum, n) => sum + n, 0),
      });
      days.forEach((count, day) => {
        // Days without downloads get no row; the ranking query sums missing days as 0.
        if (count > 0) insertDay.run(a.id, day, count);
      });
    }

    // Server openings, VIP tables and activities for some network games; showcase game 3 has none.
    const online = games.filter((g) => g.online > 0 && g.id > SHOWCASE.length);
    // The slices below overlap on purpose for variety: extras 3 and 4 get both servers and a VIP
    // table, extra 6 gets a VIP table and activities, and 9 to 11 get nothing in this step. slice
    // copes with fewer than 12 network games.
    const extras = sample(rng, online, 12);
    const withServers = [1, ...extras.slice(0, 5).map((g) => g.id)];
    const withVip = [1, 6, ...extras.slice(3, 7).map((g) => g.id)];
    const withActs = [1, 6, ...extras.slice(6, 9).map((g) => g.id)];
    for (const id of withServers) seedServers(db, rng, id);
    for (const id of withVip) seedVip(db, rng, id);
    for (const id of withActs) seedActs(db, rng, id);

    seedGuides(db);
    setSetting(db, HOME_NOTICE_KEY, HOME_NOTICE);
    setSetting(db, SEARCH_NOTICE_KEY, SEARCH_NOTICE);
  },
};
