/** The demo catalogue as plain data; `catalogue.ts` writes it, `catalogue-pictures.ts` draws it. */

export const DISTRICTS = [
  { id: 1, title: '精品专区', sub_title: '精品' },
  { id: 2, title: '特惠专区', sub_title: '特惠' },
  { id: 3, title: '积分专区', sub_title: '积分' },
  { id: 4, title: 'VIP专区', sub_title: 'VIP' },
] as const;

/**
 * Shops that goods rows point to through `biz`. That field is a plain number, so the compiler does
 * not notice a row naming an id that is missing here. Id 5 is used by the voucher, card code,
 * cloud drive and virtual rows, while the physical goods use 1 to 4.
 */
export const BUSINESSES = [
  { id: 1, name: 'Orvanta自营' },
  { id: 2, name: '优选数码旗舰店' },
  { id: 3, name: '鲜果时光生鲜馆' },
  { id: 4, name: '云裳服饰旗舰店' },
  { id: 5, name: 'Orvanta卡券中心' },
] as const;

/** Drawing of a category: the silhouette used on its icon and its goods' pictures. */
export type Shape =
  | 'phone' | 'earbuds' | 'plug' | 'laptop' | 'keyboard' | 'monitor' | 'cooker' | 'purifier' | 'dryer'
  | 'tshirt' | 'shirt' | 'jacket' | 'dress' | 'sweater' | 'skirt' | 'sneaker' | 'backpack' | 'suitcase'
  | 'nuts' | 'cookie' | 'tea' | 'coffee' | 'honey' | 'fruit' | 'fish'
  | 'tube' | 'dropper' | 'jar' | 'pump' | 'toothbrush'
  | 'bedding' | 'pillow' | 'towel' | 'pot' | 'knife' | 'bowl'
  | 'ticket' | 'signal' | 'play' | 'cloud' | 'book';

/**
 * One node of the category tree, nested through `child`. In CATEGORIES the tree is three levels
 * deep: the first level carries `hue`, the third carries `shape`, and the second carries neither.
 * `looks()` joins the two by passing the hue down the branch until it meets a node with a shape.
 */
export interface CategoryDef {
  /**
   * Must be unique over the whole tree, not just among siblings, because `looks()` uses it as a
   * Map key and a repeated id would replace the earlier entry. It also names the icon file, such
   * as category/111.svg, and shifts the icon's hue, so a changed id changes both.
   */
  id: number;
  /**
   * Not drawn on the icon, so renaming a category leaves its picture as it was.
   */
  title: string;
  /** Hue of the top category's pictures (0–360). */
  hue?: number;
  /**
   * Its presence decides whether the node gets an entry in LOOKS, and with it an icon file. A
   * third-level category without a shape would get no icon, and its goods would fall back to the
   * ticket drawing.
   */
  shape?: Shape;
  /**
   * Left out on the third level; code that walks the tree has to treat a missing list as an empty
   * one.
   */
  child?: CategoryDef[];
}

/**
 * The ids follow the nesting: 1 holds 11, and 11 holds 111 to 113. No code here parses the digits,
 * so this is a convention that keeps ids unique and easy to place. Goods refer to third-level ids.
 * Traced for 手机: node 111 has the shape `phone`, its top category 1 has hue 212, so its look is
 * phone at 212. Two categories may share a drawing, as 311 and 313 do with `nuts`, and then differ
 * by the hue shift made from their ids.
 */
export const CATEGORIES: CategoryDef[] = [
  {
    id: 1, title: '数码家电', hue: 212,
    child: [
      { id: 11, title: '手机通讯', child: [{ id: 111, title: '手机', shape: 'phone' }, { id: 112, title: '耳机', shape: 'earbuds' }, { id: 113, title: '充电配件', shape: 'plug' }] },
      { id: 12, title: '电脑办公', child: [{ id: 121, title: '笔记本', shape: 'laptop' }, { id: 122, title: '键盘鼠标', shape: 'keyboard' }, { id: 123, title: '显示器', shape: 'monitor' }] },
      { id: 13, title: '生活电器', child: [{ id: 131, title: '电饭煲', shape: 'cooker' }, { id: 132, title: '空气净化器', shape: 'purifier' }, { id: 133, title: '吹风机', shape: 'dryer' }] },
    ],
  },
  {
    id: 2, title: '服饰鞋包', hue: 338,
    child: [
      { id: 21, title: '男装', child: [{ id: 211, title: 'T恤', shape: 'tshirt' }, { id: 212, title: '衬衫', shape: 'shirt' }, { id: 213, title: '夹克', shape: 'jacket' }] },
      { id: 22, title: '女装', child: [{ id: 221, title: '连衣裙', shape: 'dress' }, { id: 222, title: '针织衫', shape: 'sweater' }, { id: 223, title: '半身裙', shape: 'skirt' }] },
      { id: 23, title: '鞋靴箱包', child: [{ id: 231, title: '运动鞋', shape: 'sneaker' }, { id: 232, title: '双肩包', shape: 'backpack' }, { id: 233, title: '行李箱', shape: 'suitcase' }] },
    ],
  },
  {
    id: 3, title: '食品生鲜', hue: 28,
    child: [
      { id: 31, title: '休闲零食', child: [{ id: 311, title: '坚果', shape: 'nuts' }, { id: 312, title: '饼干糕点', shape: 'cookie' }, { id: 313, title: '果干蜜饯', shape: 'nuts' }] },
      { id: 32, title: '茶饮冲调', child: [{ id: 321, title: '茶叶', shape: 'tea' }, { id: 322, title: '咖啡', shape: 'coffee' }, { id: 323, title: '蜂蜜', shape: 'honey' }] },
      { id: 33, title: '生鲜水果', child: [{ id: 331, title: '水果', shape: 'fruit' }, { id: 332, title: '海鲜水产', shape: 'fish' }] },
    ],
  },
  {
    id: 4, title: '美妆个护', hue: 282,
    child: [
      { id: 41, title: '面部护肤', child: [{ id: 411, title: '洁面', shape: 'tube' }, { id: 412, title: '精华', shape: 'dropper' }, { id: 413, title: '面霜', shape: 'jar' }] },
      { id: 42, title: '个人护理', child: [{ id: 421, title: '洗发护发', shape: 'pump' }, { id: 422, title: '口腔护理', shape: 'toothbrush' }] },
    ],
  },
  {
    id: 5, title: '家居生活', hue: 152,
    child: [
      { id: 51, title: '家纺', child: [{ id: 511, title: '四件套', shape: 'bedding' }, { id: 512, title: '枕头', shape: 'pillow' }, { id: 513, title: '毛巾浴巾', shape: 'towel' }] },
      { id: 52, title: '厨具', child: [{ id: 521, title: '锅具', shape: 'pot' }, { id: 522, title: '刀具', shape: 'knife' }, { id: 523, title: '餐具', shape: 'bowl' }] },
    ],
  },
  {
    id: 6, title: '卡券服务', hue: 4,
    child: [
      { id: 61, title: '生活卡券', child: [{ id: 611, title: '代金券', shape: 'ticket' }, { id: 612, title: '话费充值', shape: 'signal' }, { id: 613, title: '视频会员', shape: 'play' }] },
      { id: 62, title: '数字内容', child: [{ id: 621, title: '网盘资料', shape: 'cloud' }, { id: 622, title: '电子书', shape: 'book' }] },
    ],
  },
];

/**
 * A delivery price template that goods choose by id through `freight`. The price is described as a
 * first portion (`price` covers `start` units) plus further steps (`continuePrice` for each
 * `continueVal` units). Template 3, for example, reads as 8 yuan for the first piece and 3 yuan
 * for each one after it, so three pieces come to 8 + 2 × 3 = 14 yuan.
 */
export interface FreightDef {
  /**
   * The number a goods row stores in `freight`. Renumbering a template silently moves its goods to
   * another one, since that field is a plain number too.
   */
  id: number;
  /**
   * Name of the carrier. It need not be unique in meaning: the two 顺丰 templates differ in billing
   * and in the provinces they serve.
   */
  title: string;
  /**
   * The billing rule in words. It repeats what `kind` and `excluded` say in data, so a change to
   * either has to be made here as well, as with the served provinces named in template 6.
   */
  info: string;
  /**
   * Billing mode, as the rows of FREIGHTS use it: 0 free, 1 one flat price, 2 by piece, 3 by
   * weight, 4 by volume. It also fixes the unit in which `start` and `continueVal` are read. For 0
   * and 1 the three stepping fields carry no meaning and are set to 0.
   */
  kind: 0 | 1 | 2 | 3 | 4;
  /** Yuan. */
  price: number;
  /** Units of the goods' unit word (件 / kg / m³). */
  start: number;
  /**
   * Yuan for one further step beyond `start`; 0 in templates that have no steps.
   */
  continuePrice: number;
  /**
   * Size of one further step, in the same unit as `start`. It is 0 for kinds 0 and 1, so a
   * calculation that divides by it has to branch on `kind` first, or the result is Infinity or
   * NaN.
   */
  continueVal: number;
  /** Province area ids not served. */
  excluded: string[];
}

/** Province-level area ids (first part of an address's area_id). */
export const PROVINCES: Record<string, string> = {
  '110000': '北京市', '120000': '天津市', '130000': '河北省', '140000': '山西省', '150000': '内蒙古自治区',
  '210000': '辽宁省', '220000': '吉林省', '230000': '黑龙江省', '310000': '上海市', '320000': '江苏省',
  '330000': '浙江省', '340000': '安徽省', '350000': '福建省', '360000': '江西省', '370000': '山东省',
  '410000': '河南省', '420000': '湖北省', '430000': '湖南省', '440000': '广东省', '450000': '广西壮族自治区',
  '460000': '海南省', '500000': '重庆市', '510000': '四川省', '520000': '贵州省', '530000': '云南省',
  '540000': '西藏自治区', '610000': '陕西省', '620000': '甘肃省', '630000': '青海省', '640000': '宁夏回族自治区',
  '650000': '新疆维吾尔自治区', '710000': '台湾省', '810000': '香港特别行政区', '820000': '澳门特别行政区',
};

/**
 * 西藏, 新疆 and 青海 by their keys in PROVINCES. Templates 3, 4 and 5 leave them out, while 1 and 2
 * still deliver there.
 */
const FAR = ['540000', '650000', '630000'];
/**
 * The last three keys of PROVINCES. Templates 1 and 2 hold this very array as their `excluded`,
 * not a copy, so changing the list of one template in place would change the other. Templates 3 to
 * 5 spread it into new arrays.
 */
const OVERSEAS = ['710000', '810000', '820000'];
/**
 * A list of provinces that are served, the reverse of the two lists above: 上海, 江苏, 浙江 and 安徽.
 * Template 6 turns it round into an exclusion list, so adding an id here widens the delivery area.
 */
const COLD_CHAIN_SERVED = ['310000', '320000', '330000', '340000'];

/**
 * Built while the module loads, so PROVINCES and the three lists above have to be declared first.
 * Template 6 excludes each key of PROVINCES that the cold chain does not serve: 34 keys less 4
 * leaves 30, and a province added later is excluded by itself. Goods give weight in grams and
 * volume in litres, while these steps are in kg and m³, so amounts need converting: the 27-inch
 * monitor's 80 litres are 0.08 m³ and stay within template 5's first 0.1, whereas the air
 * purifier's 120 litres are 0.12 m³ and go past it.
 */
export const FREIGHTS: FreightDef[] = [
  { id: 1, title: '顺丰速运', info: '包邮', kind: 0, price: 0, start: 0, continuePrice: 0, continueVal: 0, excluded: OVERSEAS },
  { id: 2, title: '中通快递', info: '统一运费', kind: 1, price: 6, start: 0, continuePrice: 0, continueVal: 0, excluded: OVERSEAS },
  { id: 3, title: '圆通速递', info: '按件计费', kind: 2, price: 8, start: 1, continuePrice: 3, continueVal: 1, excluded: [...FAR, ...OVERSEAS] },
  { id: 4, title: '京东物流', info: '按重量计费', kind: 3, price: 12, start: 1, continuePrice: 5, continueVal: 1, excluded: [...FAR, ...OVERSEAS] },
  { id: 5, title: '德邦快递', info: '按体积计费', kind: 4, price: 30, start: 0.1, continuePrice: 15, continueVal: 0.1, excluded: [...FAR, ...OVERSEAS] },
  {
    id: 6, title: '顺丰冷运', info: '按重量计费（冷链，仅限江浙沪皖）', kind: 3, price: 20, start: 1, continuePrice: 8, continueVal: 1,
    excluded: Object.keys(PROVINCES).filter((p) => !COLD_CHAIN_SERVED.includes(p)),
  },
];

/** A specification value: its text, the price added in yuan, and a colour for its picture. */
export type ValueDef = string | [text: string, add: number, colour?: string];

/**
 * One goods item before it is turned into pictures and stored records. It has no id field: the
 * picture code takes the position in GOODS plus one. The category gives the drawing and base hue,
 * `dims` spans the SKUs, and the optional fields are left out when they do not apply, so readers
 * have to handle `undefined`.
 */
export interface GoodsDef {
  /**
   * Full name for listings. The pictures use `short` instead, because a text this long would not
   * fit on the cover.
   */
  title: string;
  /** Words on the cover picture. */
  short: string;
  /**
   * Id of a third-level category, the level that has a shape. The compiler does not check it, and
   * an unknown id raises no error when drawing: the goods then get the ticket silhouette and a hue
   * near 0.
   */
  cat: number;
  /**
   * Id from DISTRICTS. The literal union makes the compiler reject other numbers, so a new
   * district has to be added to this type as well as to the list.
   */
  district: 1 | 2 | 3 | 4;
  /**
   * Id from BUSINESSES, unchecked by the compiler.
   */
  biz: number;
  /** 1 physical (default), 2 voucher, 3 card code, 4 cloud drive, 5 virtual. */
  type?: 1 | 2 | 3 | 4 | 5;
  /** Freight template of physical goods; free shipping when absent. */
  freight?: number;
  /** Yuan; the lowest price when there are specifications. */
  price: number;
  /**
   * Earlier price in yuan, shown for comparison with `price`. The rows that set it keep it higher
   * than `price`, for example 4599 against 3999, and the others leave it out.
   */
  oPrice?: number;
  /** VIP price in yuan; VIP prices of the other SKUs keep the same discount. */
  vip?: number;
  /** Stock without specifications; each SKU's stock otherwise (varied by the seeder). */
  stock: number;
  /**
   * A fixed starting figure written into the row, not derived from stock or from orders. Sold-out
   * goods have one too, such as the power bank with stock 0 and sales 4210.
   */
  sales: number;
  /**
   * Counting word such as 台 or 盒. Many rows leave it out, the clothes among them, so whoever reads
   * it needs a default.
   */
  unit?: string;
  /** Grams and litres. */
  weight?: number;
  /**
   * Litres for one unit. Goods on freight template 5 need it, because that template bills by
   * volume; the five rows that use it all set one.
   */
  volume?: number;
  /**
   * Either true or absent, never written as false, so test it for truth and do not compare it with
   * false.
   */
  recommend?: boolean;
  /**
   * Specification axes. The SKUs are the combinations of one value from each axis, so three
   * colours and two storage sizes give six. The order of the axes matters: `soldOut` texts join
   * the values in this order with " / ", hence "32GB+1TB / 深灰" for the laptop, which lists 配置
   * before 颜色. With a single axis the text is just the value, as in "樱花". A value's added yuan is
   * counted from `price` and may be negative: the 50元 phone card costs 98.5 − 49.5 = 49.
   */
  dims?: { name: string; values: ValueDef[] }[];
  /** SKUs sold out, by their specification text ("红色 / L"). */
  soldOut?: string[];
  /**
   * Stage of a presale; absent for ordinary goods. Three rows set it, one for each stage: the 龙井
   * tea is running, the cherries are upcoming and the mangoes have ended.
   */
  presale?: 'running' | 'upcoming' | 'ended';
  /**
   * Goes together with `presale`: the rows that set one set the other, with 7, 3 and 2 for
   * running, upcoming and ended.
   */
  sendOut?: number;
  /**
   * Required because banner 2 of each goods item prints it as its second line.
   */
  brand: string;
  /**
   * Required because banner 3 prints it. Goods that are not shipped have no place of origin and
   * put 线上发放 or 线上服务 here instead.
   */
  origin: string;
  /**
   * Name and value pairs, kept as an array so that their order is preserved. Values are finished
   * display text with their unit, not numbers to calculate with.
   */
  attrs?: [string, string][];
  /**
   * Selling text, which also fills the detail pictures. `detailLines` cuts it at ； and 。 but not
   * at commas, so the punctuation decides how the text spreads over the two panels. A pitch with a
   * single sentence fills the first panel and leaves the second to stock phrases.
   */
  pitch: string;
  /** 0: taken off sale. */
  status?: 0;
}

/**
 * Shared by two phones, so an edit reaches both. The order matters: the cheaper phone takes
 * `slice(0, 2)` and gets 曜石黑 and 星光白 only. The texts matter as well, because the `soldOut` entry
 * "远峰蓝 / 12GB+512GB" has to match them character for character. The third item of each entry is
 * what earns the value its own picture.
 */
const PHONE_COLOURS: ValueDef[] = [['曜石黑', 0, '#2b2f36'], ['星光白', 0, '#e9e6df'], ['远峰蓝', 0, '#6d8fb3']];
/**
 * Combined with the four SIZES these three colours make 12 SKUs of the T-shirt, two of which are
 * listed as sold out. Colour codes belong to the entry and not to the name: 雾霾蓝 has another code
 * on the cast-iron pot.
 */
const TEE_COLOURS: ValueDef[] = [['白色', 0, '#f2f2f2'], ['黑色', 0, '#2b2b2b'], ['雾霾蓝', 0, '#8aa3b8']];
/**
 * Plain strings, so these values add nothing to the price and get no picture. The sports shorts
 * have sizes as their only axis and therefore end up without SKU pictures.
 */
const SIZES: ValueDef[] = ['S', 'M', 'L', 'XL'];

/**
 * The order of this array is part of the data, since the picture code numbers goods by position:
 * the first row is goods 1 and its files lie under site/goods/1/. Inserting or removing a row in
 * the middle renumbers all rows after it and moves their pictures, so new goods belong at the end,
 * as with the last group, whose rows fall under categories already covered above. Rows of type 2
 * to 5 carry no freight or weight. A row with `status: 0` still takes up a number and still gets
 * its pictures.
 */
export const GOODS: GoodsDef[] = [
  // 数码家电
  {
    title: '星河 X5 5G智能手机 6.7英寸曲面屏', short: '星河 X5', cat: 111, district: 1, biz: 2, freight: 1, price: 3999, oPrice: 4599, vip: 3799,
    stock: 30, sales: 1864, recommend: true, unit: '台', weight: 210, brand: '星河', origin: '广东深圳',
    dims: [{ name: '颜色', values: PHONE_COLOURS }, { name: '存储', values: [['8GB+256GB', 0], ['12GB+512GB', 700]] }],
    soldOut: ['远峰蓝 / 12GB+512GB'], attrs: [['屏幕尺寸', '6.7英寸'], ['电池容量', '5000mAh']],
    pitch: '旗舰影像系统，一亿像素主摄，夜景清晰通透；5000mAh 大电池配 67W 快充，一天从容。',
  },
  {
    title: '星河 A3 轻薄长续航手机', short: '星河 A3', cat: 111, district: 2, biz: 2, freight: 1, price: 1299, oPrice: 1499,
    stock: 50, sales: 3210, unit: '台', weight: 188, brand: '星河', origin: '广东深圳',
    dims: [{ name: '颜色', values: PHONE_COLOURS.slice(0, 2) }, { name: '存储', values: [['6GB+128GB', 0], ['8GB+256GB', 300]] }],
    attrs: [['屏幕尺寸', '6.5英寸']], pitch: '7.9mm 轻薄机身，握持舒适；大电池续航两天，老人学生都合适。',
  },
  {
    title: '声悦 Pro 主动降噪真无线蓝牙耳机', short: '声悦 Pro', cat: 112, district: 1, biz: 2, freight: 1, price: 699, oPrice: 899, vip: 629,
    stock: 80, sales: 5230, recommend: true, weight: 52, brand: '声悦', origin: '广东东莞',
    dims: [{ name: '颜色', values: [['月光白', 0, '#f4f4f4'], ['深空灰', 0, '#4a4f57']] }],
    attrs: [['降噪深度', '45dB'], ['续航', '30小时（含充电盒）']], pitch: '45dB 深度降噪，通勤地铁也安静；空间音频，低延迟游戏模式。',
  },
  {
    title: '声悦 Lite 入耳式蓝牙耳机', short: '声悦 Lite', cat: 112, district: 2, biz: 2, freight: 2, price: 129, stock: 200, sales: 8120,
    weight: 45, brand: '声悦', origin: '广东东莞', pitch: '半入耳设计久戴不累，蓝牙 5.3 连接稳定，单次续航 6 小时。',
  },
  {
    title: '65W 氮化镓三口快充充电器', short: '65W 快充', cat: 113, district: 2, biz: 2, freight: 2, price: 89, oPrice: 129, stock: 300, sales: 6540,
    weight: 110, brand: '极充', origin: '广东深圳', attrs: [['接口', '2C1A']], pitch: '一个充电器搞定手机、平板和笔记本；体积只有传统充电器的一半。',
  },
  {
    title: '20000mAh 大容量移动电源', short: '充电宝', cat: 113, district: 3, biz: 1, freight: 3, price: 149, stock: 0, sales: 4210,
    weight: 380, brand: '极充', origin: '广东深圳', pitch: '20000mAh 大容量，可为手机充电 4 次以上；支持 22.5W 双向快充。',
  },
  {
    title: '锐思 Book 14 轻薄笔记本电脑', short: '锐思 Book', cat: 121, district: 1, biz: 2, freight: 1, price: 5499, oPrice: 5999, vip: 5299,
    stock: 12, sales: 642, recommend: true, unit: '台', weight: 1320, brand: '锐思', origin: '江苏昆山',
    dims: [{ name: '配置', values: [['16GB+512GB', 0], ['32GB+1TB', 1200]] }, { name: '颜色', values: [['银色', 0, '#c9ccd1'], ['深灰', 0, '#50545b']] }],
    soldOut: ['32GB+1TB / 深灰'], attrs: [['屏幕', '14英寸 2.8K 120Hz'], ['重量', '约1.32kg']],
    pitch: '1.32kg 全金属机身，2.8K 高刷屏；全天续航，出差办公一包带走。',
  },
  {
    title: '静音无线键鼠套装', short: '键鼠套装', cat: 122, district: 2, biz: 2, freight: 2, price: 159, stock: 120, sales: 2310,
    weight: 760, brand: '锐思', origin: '江苏苏州', pitch: '静音按键不打扰同事，2.4G 无线即插即用，一节电池用一年。',
  },
  {
    title: '机械键盘 87键 热插拔', short: '机械键盘', cat: 122, district: 3, biz: 2, freight: 3, price: 299, stock: 60, sales: 980,
    weight: 900, brand: '锐思', origin: '江苏苏州', dims: [{ name: '轴体', values: [['红轴', 0], ['茶轴', 0], ['青轴', 20]] }],
    pitch: '全键热插拔，换轴不用焊；PBT 双色键帽，手感细腻耐磨。',
  },
  {
    title: '27英寸 4K IPS 显示器', short: '4K 显示器', cat: 123, district: 1, biz: 2, freight: 5, price: 1899, oPrice: 2199, stock: 25, sales: 530,
    unit: '台', weight: 5200, volume: 80, brand: '锐思', origin: '福建福州', attrs: [['分辨率', '3840×2160'], ['色域', '95% DCI-P3']],
    pitch: '4K 高清，出厂逐台校色；Type-C 一线连接，充电投屏同时完成。',
  },
  {
    title: '智能IH电饭煲 4L', short: 'IH 电饭煲', cat: 131, district: 2, biz: 1, freight: 4, price: 399, oPrice: 499, stock: 70, sales: 2750,
    recommend: true, unit: '台', weight: 4100, brand: '禾煮', origin: '广东佛山', attrs: [['容量', '4L'], ['内胆', '铜釜内胆']],
    pitch: 'IH 立体加热，米饭粒粒饱满；预约定时，早上醒来就有热粥。',
  },
  {
    title: '除甲醛空气净化器 家用', short: '净化器', cat: 132, district: 4, biz: 1, freight: 5, price: 1599, vip: 1399, stock: 18, sales: 410,
    unit: '台', weight: 8200, volume: 120, brand: '清屿', origin: '江苏苏州', attrs: [['适用面积', '60㎡']],
    pitch: '四重滤网高效除甲醛、除花粉；睡眠模式 28 分贝，整夜安静。',
  },
  {
    title: '高速负离子吹风机', short: '吹风机', cat: 133, district: 1, biz: 1, freight: 1, price: 499, vip: 459, stock: 90, sales: 3320,
    weight: 560, brand: '清屿', origin: '广东中山', dims: [{ name: '颜色', values: [['樱花粉', 0, '#f3b7c3'], ['雾霾灰', 0, '#9aa1a9']] }],
    pitch: '11 万转高速马达，三分钟吹干长发；负离子护发，顺滑不毛躁。',
  },
  // 服饰鞋包
  {
    title: '男士纯棉圆领短袖T恤', short: '纯棉T恤', cat: 211, district: 2, biz: 4, freight: 2, price: 59, oPrice: 99, stock: 40, sales: 12840,
    recommend: true, weight: 200, brand: '云裳', origin: '浙江杭州',
    dims: [{ name: '颜色', values: TEE_COLOURS }, { name: '尺码', values: SIZES }], soldOut: ['黑色 / XL', '雾霾蓝 / S'],
    attrs: [['面料', '100% 精梳棉']], pitch: '230g 精梳棉，厚实不透；领口螺纹加固，洗后不变形。',
  },
  {
    title: '男士商务免烫长袖衬衫', short: '免烫衬衫', cat: 212, district: 1, biz: 4, freight: 2, price: 199, vip: 179, stock: 30, sales: 2150,
    weight: 260, brand: '云裳', origin: '浙江宁波',
    dims: [{ name: '颜色', values: [['白色', 0, '#f7f7f7'], ['浅蓝', 0, '#a9c6e3']] }, { name: '尺码', values: ['39', '40', '41', '42'] }],
    pitch: '液氨免烫工艺，出差一天依然挺括；修身剪裁，通勤商务都合适。',
  },
  {
    title: '男士春秋立领休闲夹克', short: '休闲夹克', cat: 213, district: 2, biz: 4, freight: 3, price: 269, oPrice: 399, stock: 20, sales: 860,
    weight: 650, brand: '云裳', origin: '福建泉州',
    dims: [{ name: '颜色', values: [['卡其', 0, '#c8ad7f'], ['藏青', 0, '#2d3a55']] }, { name: '尺码', values: ['M', 'L', 'XL'] }],
    pitch: '防泼水面料，小雨天也不怕；立领设计挡风，春秋单穿正好。',
  },
  {
    title: '法式碎花收腰连衣裙', short: '碎花连衣裙', cat: 221, district: 1, biz: 4, freight: 1, price: 329, vip: 299, stock: 25, sales: 1730,
    recommend: true, weight: 300, brand: '云裳', origin: '广东广州',
    dims: [{ name: '颜色', values: [['奶白碎花', 0, '#f5ecdf'], ['雾蓝碎花', 0, '#b9c9dc']] }, { name: '尺码', values: ['S', 'M', 'L'] }],
    pitch: '法式方领收腰，显瘦又温柔；垂感雪纺，夏天穿着清爽。',
  },
  {
    title: '女士羊毛混纺针织开衫', short: '针织开衫', cat: 222, district: 4, biz: 4, freight: 2, price: 259, vip: 219, stock: 35, sales: 940,
    weight: 380, brand: '云裳', origin: '浙江桐乡',
    dims: [{ name: '颜色', values: [['燕麦', 0, '#d9c7a8'], ['浅灰', 0, '#c4c4c4'], ['酒红', 0, '#8a2f3c']] }, { name: '尺码', values: ['S', 'M', 'L'] }],
    pitch: '30% 羊毛混纺，软糯亲肤不扎；宽松版型，叠穿单穿都好看。',
  },
  {
    title: '高腰百褶半身裙', short: '百褶裙', cat: 223, district: 2, biz: 4, freight: 2, price: 139, oPrice: 199, stock: 45, sales: 2240,
    weight: 280, brand: '云裳', origin: '广东广州',
    dims: [{ name: '颜色', values: [['黑色', 0, '#2b2b2b'], ['杏色', 0, '#e4cfae']] }, { name: '尺码', values: ['S', 'M', 'L'] }],
    pitch: '高腰设计拉长比例，百褶垂顺不易皱；通勤约会一条搞定。',
  },
  {
    title: '轻跑 3 代缓震跑步鞋', short: '缓震跑鞋', cat: 231, district: 1, biz: 4, freight: 1, price: 459, oPrice: 599, vip: 419, stock: 15, sales: 3980,
    recommend: true, unit: '双', weight: 720, brand: '轻跑', origin: '福建晋江',
    dims: [{ name: '颜色', values: [['白蓝', 0, '#d8e6f5'], ['黑红', 0, '#3a2a2c']] }, { name: '尺码', values: ['39', '40', '41', '42', '43'] }],
    soldOut: ['黑红 / 43'], pitch: '超临界发泡中底，回弹有力；鞋面透气网布，长跑不闷脚。',
  },
  {
    title: '城市通勤防泼水双肩包', short: '通勤双肩包', cat: 232, district: 2, biz: 4, freight: 2, price: 169, stock: 60, sales: 2870,
    weight: 820, brand: '行野', origin: '广东广州', dims: [{ name: '颜色', values: [['曜黑', 0, '#2c2f33'], ['灰蓝', 0, '#6f8193']] }],
    attrs: [['容量', '25L'], ['可放电脑', '15.6英寸']], pitch: '独立电脑仓可放 15.6 英寸笔记本，防泼水面料，背负透气。',
  },
  {
    title: '铝框万向轮拉杆箱 24寸', short: '拉杆箱', cat: 233, district: 4, biz: 4, freight: 5, price: 699, vip: 599, stock: 10, sales: 390,
    weight: 4300, volume: 90, brand: '行野', origin: '浙江平湖', dims: [{ name: '尺寸', values: [['20寸', -200], ['24寸', 0], ['28寸', 200]] }],
    pitch: '铝合金框架坚固耐压，静音万向轮；TSA 海关锁，出国旅行更放心。',
  },
  // 食品生鲜
  {
    title: '每日坚果 混合果仁 750g/30袋', short: '每日坚果', cat: 311, district: 2, biz: 1, freight: 4, price: 89, oPrice: 129, stock: 300, sales: 15620,
    recommend: true, unit: '盒', weight: 900, brand: '山野派', origin: '安徽芜湖', attrs: [['保质期', '180天']],
    pitch: '六种坚果果干科学配比，独立小袋锁鲜；办公室、出游随手一包。',
  },
  {
    title: '手剥山核桃 临安特产 500g', short: '山核桃', cat: 311, district: 3, biz: 1, freight: 4, price: 69, stock: 120, sales: 4310,
    unit: '袋', weight: 560, brand: '山野派', origin: '浙江临安', pitch: '临安山核桃，个大壳薄，手一捏就开；椒盐口味，越吃越香。',
  },
  {
    title: '黄油曲奇饼干礼盒 908g', short: '曲奇礼盒', cat: 312, district: 2, biz: 1, freight: 4, price: 79, stock: 150, sales: 6230,
    unit: '盒', weight: 1100, brand: '麦香坊', origin: '广东东莞', pitch: '新西兰黄油烘焙，酥松化口；铁盒包装，送礼自用都体面。',
  },
  {
    title: '手工鲜花饼 云南特产 10枚', short: '鲜花饼', cat: 312, district: 3, biz: 1, freight: 3, price: 39.9, stock: 200, sales: 5120,
    unit: '盒', weight: 500, brand: '麦香坊', origin: '云南昆明',
    dims: [{ name: '口味', values: [['玫瑰', 0], ['茉莉', 0], ['混合', 2]] }], pitch: '每一枚都包着满满的食用玫瑰花瓣，酥皮层层分明。',
  },
  {
    title: '新疆免洗红枣 一级 1kg', short: '新疆红枣', cat: 313, district: 2, biz: 3, freight: 4, price: 45, stock: 260, sales: 7980,
    unit: '袋', weight: 1050, brand: '鲜果时光', origin: '新疆和田', pitch: '和田骏枣，个大肉厚；免洗即食，煲汤煮粥都好用。',
  },
  {
    title: '明前西湖龙井 特级 250g', short: '西湖龙井', cat: 321, district: 1, biz: 1, freight: 1, price: 598, vip: 538, stock: 40, sales: 860,
    recommend: true, unit: '罐', weight: 400, brand: '茗山', origin: '浙江杭州',
    presale: 'running', sendOut: 7, attrs: [['采摘', '明前'], ['等级', '特级']], pitch: '明前头采，豆花香清幽；手工炒制，汤色嫩绿明亮。预售期间下单，茶季结束后统一发货。',
  },
  {
    title: '云南古树普洱熟茶饼 357g', short: '普洱茶饼', cat: 321, district: 4, biz: 1, freight: 1, price: 368, vip: 318, stock: 30, sales: 420,
    unit: '饼', weight: 420, brand: '茗山', origin: '云南勐海', pitch: '勐海古树原料，发酵得当，汤色红浓，入口醇厚回甘。',
  },
  {
    title: '挂耳咖啡 中深烘焙 10g×30包', short: '挂耳咖啡', cat: 322, district: 2, biz: 1, freight: 2, price: 69, oPrice: 99, stock: 180, sales: 6740,
    unit: '盒', weight: 420, brand: '晨研', origin: '云南普洱', dims: [{ name: '风味', values: [['坚果巧克力', 0], ['花果清香', 0]] }],
    pitch: '云南保山豆，新鲜烘焙；撕开挂好注水，三分钟一杯好咖啡。',
  },
  {
    title: '冷萃咖啡液 浓缩 25ml×14条', short: '冷萃咖啡', cat: 322, district: 3, biz: 1, freight: 2, price: 59, stock: 0, sales: 3310,
    unit: '盒', weight: 450, brand: '晨研', origin: '上海', pitch: '18 小时低温冷萃，顺滑不苦；冷水牛奶一冲即溶。',
  },
  {
    title: '天然成熟椴树雪蜜 500g', short: '椴树雪蜜', cat: 323, district: 3, biz: 1, freight: 4, price: 78, stock: 90, sales: 2210,
    unit: '瓶', weight: 650, brand: '蜂语', origin: '黑龙江饶河', pitch: '长白山椴树蜜，自然结晶如雪；温水冲饮，清甜润喉。',
  },
  {
    title: '阳澄湖大闸蟹 礼盒 8只装', short: '大闸蟹', cat: 332, district: 1, biz: 3, freight: 6, price: 698, vip: 628, stock: 20, sales: 580,
    recommend: true, unit: '盒', weight: 3000, brand: '鲜果时光', origin: '江苏苏州',
    dims: [{ name: '规格', values: [['公3.5两 母2.5两', 0], ['公4.0两 母3.0两', 200]] }], attrs: [['配送', '顺丰冷链，江浙沪皖可达']],
    pitch: '阳澄湖产地直发，活蟹到家；冷链全程，仅限江浙沪皖地区配送。',
  },
  {
    title: '赣南脐橙 现摘现发 5kg', short: '赣南脐橙', cat: 331, district: 2, biz: 3, freight: 4, price: 49.9, oPrice: 69.9, stock: 400, sales: 18350,
    recommend: true, unit: '箱', weight: 5300, brand: '鲜果时光', origin: '江西赣州',
    dims: [{ name: '规格', values: [['中果 5kg', 0], ['大果 5kg', 10]] }], pitch: '果园现摘现发，皮薄多汁，酸甜适口；坏果包赔。',
  },
  {
    title: '海南贵妃芒 新鲜当季 3kg', short: '贵妃芒', cat: 331, district: 3, biz: 3, freight: 4, price: 39.9, stock: 160, sales: 9230,
    unit: '箱', weight: 3200, brand: '鲜果时光', origin: '海南三亚', presale: 'ended', sendOut: 2, pitch: '树上自然熟，香甜细腻少纤维；产地直采，坏果包赔。',
  },
  {
    title: '智利车厘子 JJ级 2.5kg 礼盒', short: '车厘子', cat: 331, district: 4, biz: 3, freight: 6, price: 299, vip: 269, stock: 35, sales: 1240,
    unit: '盒', weight: 2800, brand: '鲜果时光', origin: '智利', presale: 'upcoming', sendOut: 3,
    pitch: '果径 28-30mm，果肉紧实清甜；空运直达，冷链配送。',
  },
  // 美妆个护
  {
    title: '氨基酸温和洁面乳 120g', short: '氨基酸洁面', cat: 411, district: 2, biz: 1, freight: 2, price: 69, oPrice: 99, stock: 220, sales: 8860,
    unit: '支', weight: 150, brand: '植研', origin: '上海', pitch: '氨基酸表活，洗后不紧绷；绵密泡沫，敏感肌也能用。',
  },
  {
    title: '玻尿酸修护精华液 30ml', short: '修护精华', cat: 412, district: 1, biz: 1, freight: 1, price: 299, vip: 259, stock: 85, sales: 4120,
    recommend: true, unit: '瓶', weight: 120, brand: '植研', origin: '上海', dims: [{ name: '容量', values: [['30ml', 0], ['50ml', 150]] }],
    pitch: '五重玻尿酸层层补水，修护屏障；质地清透，好吸收不黏腻。',
  },
  {
    title: '烟酰胺亮肤精华 50ml', short: '亮肤精华', cat: 412, district: 4, biz: 1, freight: 1, price: 239, vip: 199, stock: 0, sales: 2030,
    unit: '瓶', weight: 140, brand: '植研', origin: '上海', pitch: '5% 烟酰胺，淡化暗沉，提亮肤色；坚持 28 天看得见。',
  },
  {
    title: '积雪草舒缓保湿面霜 50g', short: '保湿面霜', cat: 413, district: 3, biz: 1, freight: 2, price: 159, stock: 70, sales: 1660,
    unit: '瓶', weight: 160, brand: '植研', origin: '广东广州', pitch: '积雪草舒缓泛红，神经酰胺锁水；换季干痒一抹就安心。',
  },
  {
    title: '无硅油控油蓬松洗发水 500ml', short: '蓬松洗发水', cat: 421, district: 2, biz: 1, freight: 3, price: 49.9, stock: 300, sales: 11230,
    unit: '瓶', weight: 560, brand: '沐汐', origin: '广东广州', dims: [{ name: '香型', values: [['白茶', 0], ['海盐', 0], ['樱花', 0]] }],
    soldOut: ['樱花'], pitch: '无硅油配方，控油 48 小时；头发蓬松清爽，淡淡清香。',
  },
  {
    title: '声波电动牙刷 成人款', short: '电动牙刷', cat: 422, district: 1, biz: 1, freight: 1, price: 199, oPrice: 299, vip: 179, stock: 130, sales: 5420,
    unit: '支', weight: 300, brand: '沐汐', origin: '广东深圳', dims: [{ name: '颜色', values: [['白色', 0, '#f2f2f2'], ['薄荷绿', 0, '#a8dcc6']] }],
    pitch: '每分钟 38000 次声波震动，深层清洁；一次充电用 60 天。',
  },
  {
    title: '益生菌护龈牙膏 3支装', short: '护龈牙膏', cat: 422, district: 3, biz: 1, freight: 2, price: 39.9, stock: 260, sales: 7310,
    unit: '组', weight: 420, brand: '沐汐', origin: '江苏扬州', pitch: '益生菌配方，呵护牙龈；清新口气，持久留香。',
  },
  // 家居生活
  {
    title: '60支长绒棉四件套 1.8m床', short: '长绒棉四件套', cat: 511, district: 1, biz: 1, freight: 1, price: 499, vip: 449, stock: 24, sales: 1320,
    recommend: true, unit: '套', weight: 2400, brand: '眠觉', origin: '江苏南通',
    dims: [{ name: '颜色', values: [['月白', 0, '#eef1f4'], ['雾粉', 0, '#f1d3d3'], ['灰绿', 0, '#b9c9bd']] }, { name: '尺寸', values: [['1.5m床', -60], ['1.8m床', 0]] }],
    pitch: '新疆长绒棉，60 支高密织造，丝滑亲肤；活性印染，久洗不褪色。',
  },
  {
    title: '慢回弹记忆棉护颈枕', short: '记忆枕', cat: 512, district: 2, biz: 1, freight: 3, price: 129, oPrice: 199, stock: 80, sales: 3460,
    unit: '个', weight: 1200, brand: '眠觉', origin: '浙江嘉兴', pitch: '慢回弹记忆棉贴合颈椎曲线，侧睡仰睡都舒服。',
  },
  {
    title: '新疆长绒棉毛巾 4条装', short: '长绒棉毛巾', cat: 513, district: 3, biz: 1, freight: 2, price: 59.9, stock: 240, sales: 9870,
    unit: '组', weight: 500, brand: '眠觉', origin: '山东高阳', pitch: '长绒棉吸水快，柔软不掉毛；A 类标准，婴儿也能用。',
  },
  {
    title: '加厚纯棉浴巾 70×140cm', short: '纯棉浴巾', cat: 513, district: 2, biz: 1, freight: 2, price: 49, stock: 150, sales: 4380,
    unit: '条', weight: 550, brand: '眠觉', origin: '山东高阳', dims: [{ name: '颜色', values: [['米白', 0, '#f3ede2'], ['浅灰', 0, '#cfd2d6'], ['天蓝', 0, '#bcd8ef']] }],
    pitch: '600g 加厚纯棉，裹在身上暖暖的；吸水快，干得也快。',
  },
  {
    title: '不粘炒锅 32cm 少油烟', short: '不粘炒锅', cat: 521, district: 1, biz: 1, freight: 4, price: 269, vip: 239, stock: 45, sales: 2670,
    unit: '口', weight: 1800, brand: '厨匠', origin: '浙江永康', pitch: '麦饭石不粘涂层，少油也不粘；燃气电磁炉通用。',
  },
  {
    title: '珐琅铸铁炖锅 24cm', short: '铸铁炖锅', cat: 521, district: 4, biz: 1, freight: 4, price: 599, vip: 499, stock: 12, sales: 610,
    unit: '口', weight: 4200, brand: '厨匠', origin: '山东淄博', dims: [{ name: '颜色', values: [['樱桃红', 0, '#c83a3a'], ['雾霾蓝', 0, '#6f8aa6']] }],
    soldOut: ['雾霾蓝'], pitch: '厚重铸铁均匀导热，锁住肉汁；珐琅釉面好清洗，炖煮焖烤都行。',
  },
  {
    title: '德式不锈钢刀具 五件套', short: '刀具五件套', cat: 522, district: 2, biz: 1, freight: 3, price: 239, oPrice: 359, stock: 55, sales: 1540,
    unit: '套', weight: 2100, brand: '厨匠', origin: '广东阳江', pitch: '德国钢材，锋利耐用；含刀座，切菜、剁骨、水果样样搞定。',
  },
  {
    title: '釉下彩陶瓷碗碟 16件套', short: '碗碟套装', cat: 523, district: 3, biz: 1, freight: 5, price: 199, stock: 40, sales: 1980,
    unit: '套', weight: 5600, volume: 40, brand: '瓷语', origin: '江西景德镇', pitch: '景德镇釉下彩，健康无铅；可进微波炉和洗碗机。',
  },
  {
    title: '304不锈钢保温饭盒', short: '保温饭盒', cat: 523, district: 2, biz: 1, freight: 2, price: 79, stock: 110, sales: 5230,
    unit: '个', weight: 700, brand: '厨匠', origin: '浙江永康', pitch: '304 不锈钢内胆，保温 6 小时；三层分隔，饭菜汤不串味。',
    status: 0,
  },
  // 卡券服务（虚拟商品）
  {
    title: '超市购物代金券 面值100元', short: '100元代金券', cat: 611, district: 3, biz: 5, type: 2, price: 95, stock: 500, sales: 3620,
    unit: '张', brand: 'Orvanta', origin: '线上发放', recommend: true, pitch: '全国连锁超市通用，下单后代金券自动发放到账户，有效期一年。',
  },
  {
    title: '咖啡馆通用代金券 50元', short: '咖啡代金券', cat: 611, district: 4, biz: 5, type: 2, price: 45, vip: 40, stock: 300, sales: 1870,
    unit: '张', brand: 'Orvanta', origin: '线上发放', pitch: '合作咖啡馆门店通用，到店出示券码即可抵扣。',
  },
  {
    title: '全国话费充值卡 面值100元', short: '话费充值', cat: 612, district: 2, biz: 5, type: 3, price: 98.5, stock: 800, sales: 20310,
    unit: '张', brand: 'Orvanta', origin: '线上发放', dims: [{ name: '面值', values: [['50元', -49.5], ['100元', 0], ['200元', 98]] }],
    pitch: '三网通用，卡密下单即发；在订单详情中查看卡号与密码。',
  },
  {
    title: '视频会员月卡 卡密兑换', short: '视频月卡', cat: 613, district: 3, biz: 5, type: 3, price: 19.9, stock: 1000, sales: 15420,
    unit: '张', brand: 'Orvanta', origin: '线上发放', dims: [{ name: '时长', values: [['月卡', 0], ['季卡', 36], ['年卡', 128]] }],
    pitch: '主流视频平台会员兑换码，支付后立即发放，兑换即生效。',
  },
  {
    title: '家常菜谱高清视频合集 网盘', short: '菜谱合集', cat: 621, district: 3, biz: 5, type: 4, price: 9.9, stock: 9999, sales: 2630,
    unit: '份', brand: 'Orvanta', origin: '线上发放', pitch: '300 道家常菜分步视频，网盘链接与提取码在订单详情中查看。',
  },
  {
    title: 'Office办公技能课程 网盘资料', short: '办公课程', cat: 621, district: 2, biz: 5, type: 4, price: 29, stock: 9999, sales: 4120,
    unit: '份', brand: 'Orvanta', origin: '线上发放', pitch: 'Excel、Word、PPT 从入门到精通，含练习素材，永久有效。',
  },
  {
    title: '经典名著电子书 100册合集', short: '名著电子书', cat: 622, district: 3, biz: 5, type: 5, price: 19.9, stock: 9999, sales: 3350,
    unit: '份', brand: 'Orvanta', origin: '线上发放', pitch: '中外经典名著精校版，支持手机、电子书阅读器阅读。',
  },
  {
    title: '会员专享 在线健身私教课 4节', short: '私教课', cat: 613, district: 4, biz: 5, type: 5, price: 199, vip: 149, stock: 50, sales: 310,
    unit: '份', brand: 'Orvanta', origin: '线上服务', pitch: '专业教练一对一在线指导，下单后客服将与您预约上课时间。',
  },
  // 再补一些常见好物
  {
    title: '智能手环 7 心率血氧监测', short: '智能手环', cat: 113, district: 4, biz: 2, freight: 1, price: 249, vip: 219, stock: 65, sales: 2890,
    weight: 90, brand: '星河', origin: '广东深圳', dims: [{ name: '颜色', values: [['曜石黑', 0, '#2b2f36'], ['薄荷绿', 0, '#a8dcc6']] }],
    pitch: '全天心率血氧监测，睡眠分析；14 天长续航，5ATM 防水。',
  },
  {
    title: '男士速干运动短裤', short: '速干短裤', cat: 211, district: 3, biz: 4, freight: 2, price: 69, stock: 90, sales: 3980,
    weight: 180, brand: '轻跑', origin: '福建晋江', dims: [{ name: '尺码', values: SIZES }], pitch: '冰感速干面料，运动出汗也清爽；内衬防走光，侧袋可放手机。',
  },
  {
    title: '有机黑芝麻核桃粉 600g', short: '芝麻核桃粉', cat: 323, district: 2, biz: 1, freight: 3, price: 39.9, stock: 140, sales: 4470,
    unit: '罐', weight: 700, brand: '山野派', origin: '湖南长沙', pitch: '九蒸九晒黑芝麻配核桃，无蔗糖添加；早餐一杯，香浓顺滑。',
  },
  {
    title: '厄瓜多尔白虾 大号 1.5kg', short: '白虾', cat: 332, district: 2, biz: 3, freight: 6, price: 139, oPrice: 169, stock: 50, sales: 2720,
    unit: '盒', weight: 1700, brand: '鲜果时光', origin: '厄瓜多尔', pitch: '盐冻锁鲜，虾肉紧实弹牙；冷链配送，仅限江浙沪皖地区。',
  },
  {
    title: '香氛护手霜礼盒 30g×5', short: '护手霜礼盒', cat: 413, district: 1, biz: 1, freight: 1, price: 129, vip: 109, stock: 100, sales: 3650,
    unit: '盒', weight: 260, brand: '植研', origin: '上海', pitch: '五种植物香氛，滋润不油腻；精美礼盒，送人很有心意。',
  },
  {
    title: '全棉针织乳胶枕 一对装', short: '乳胶枕', cat: 512, district: 4, biz: 1, freight: 5, price: 459, vip: 399, stock: 28, sales: 720,
    unit: '对', weight: 2600, volume: 60, brand: '眠觉', origin: '泰国', pitch: '天然乳胶，透气防螨；波浪曲线承托颈椎，一觉睡到天亮。',
  },
];

/** Banner slides of the home carousel. */
export const BANNERS = [
  { title: '会员精品节', sub: '精选好物 · 会员专享', hue: 352, shape: 'phone' as Shape },
  { title: '特惠专区 限时直降', sub: '每日上新 低至五折', hue: 24, shape: 'fruit' as Shape },
  { title: '积分好礼 轻松兑', sub: '积分当钱花 · 好礼带回家', hue: 210, shape: 'ticket' as Shape },
  { title: 'VIP 专享价', sub: '开通VIP 全场专享会员价', hue: 42, shape: 'bedding' as Shape },
];
