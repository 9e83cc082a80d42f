/*
 * Holds the contract of replies: for each method and path, the shape of `data` and the codes
 * particular to that route. `useReplySchemas` looks a route up here as it is registered, wraps the
 * shape in the envelope and adds the codes common to its kind. One entry therefore decides both
 * how a success is written out and what the OpenAPI document says. Most entries are serialised
 * leniently, and a few frequent reads use their schema as it stands. Shapes that recur, such as
 * balances and order lines, are built once above the table and shared.
 */
import { ASSET_FIELDS } from '../../protocol/assets.ts';
import { BANNERS, DISTRICTS, GOODS_ROW, pageOf } from '../http/reply-schemas.ts';
import { anything, either, flag, int, list, map, nothing, num, orNull, page, record, text, type Shape } from './shapes.ts';

/**
 * What each member-facing route answers inside the envelope (`data` of a success) and the result
 * codes it answers besides those every route may (signature, session, switches; see `codes.ts`).
 * Keyed by method and path under /api/; the service serialises its replies with these and the
 * OpenAPI document is generated from them.
 */
export interface Reply {
  /**
   * The schema of a success's `data`, without the envelope. `envelopeSchema` spreads it and sets
   * its own `description`, so one given here would be lost. A refusal's null needs no mention, as
   * refusals are written without this schema. Use `orNull` where a success itself may hold null,
   * as for a goods page's `address`.
   */
  data: Shape;
  /**
   * Includes the route's success codes, which nothing else adds: mostly 20000, but 20100 for the
   * upload, 20300 for registering, and both 20310 and 20320 for the WeChat sign-in. A code that
   * `commonCodes` adds as well does no harm, since repeats are removed when the two lists are
   * merged. Order does not matter either, because the merged list is sorted.
   */
  codes: readonly number[];
  /** Serialised with the schema as written (the hot catalogue reads, whose schemas are complete). */
  exact?: boolean;
}

/**
 * Leaves `exact` unset, so the service serialises with the lenient form: a field may be missing or
 * null and is written as it is. The document still shows the strict shape, so a reply that strays
 * from the contract reaches the member whole, yet counts as a difference in a conformance run.
 */
const reply = (data: Shape, codes: readonly number[]): Reply => ({ data, codes });
/**
 * Skips the lenient form, so the schema is applied as written. A missing required field can then
 * fail the reply, and a null can come out as "" or 0. Use it only where each field is sure to be
 * present and of its declared type; the district, goods list and banner reads use it.
 */
const exact = (data: Shape, codes: readonly number[]): Reply => ({ data, codes, exact: true });

/** A category of the three-level tree; the third level has its `icon`. */
/** A member's balance of every asset kind, in yuan text. */
const BALANCES = record(Object.fromEntries(ASSET_FIELDS.map((f) => [f, text])));

/** A goods line of an order, as its list and detail show it. */
const ORDER_LINE = record({ goods_id: int, img: text, title: text, skus: text, price: text, num: int });

/**
 * Builds one level of the tree around the shape of the level below, so the tree is written from
 * the inside out. `category(category(category(anything)))` gives three levels, the innermost being
 * the third, whose `child` list may hold anything. A fourth level needs one more call at `GET
 * /mall/categories`. The icon is named apart in the second argument because the third level is the
 * one that has it.
 */
const category = (child: Shape) => record({ id: int, title: text, icon: text, child: list(child) }, ['icon']);

/**
 * A key must match the registered route letter for letter, parameter names included: GET
 * `/api/mall/goods-details/:id` is looked up as `GET /mall/goods-details/:id`. A route that finds
 * no entry is registered without a reply schema and without an error; the docs test is what
 * reports it, along with entries that fit no route. Fields are written in the order given here, so
 * moving one changes the bytes of the reply. For `POST /sms/codes`, the four codes listed are
 * joined by those for the switches, body, signature and faults.
 */
export const REPLIES: Record<string, Reply> = {
  'GET /finance/conversion-rates': reply(num, [20000]),
  'GET /finance/conversions': reply(
    page(
      record({
        id: int,
        type: int,
        num: text,
        conversion_num: text,
        create_time: text,
      }),
    ),
    [20000],
  ),
  'POST /finance/conversions': reply(nothing, [20000, 30001, 30002]),
  'GET /finance/ledgers/:asset': reply(
    page(
      record({
        id: int,
        type: int,
        entry: int,
        num: text,
        content: text,
        create_time: text,
        balance: text,
      }),
    ),
    [20000, 30002, 30004],
  ),
  'GET /finance/recharges': reply(
    page(
      record({
        id: int,
        order_no: text,
        type: int,
        status: int,
        money: text,
        num: text,
        create_time: text,
      }),
    ),
    [20000],
  ),
  'POST /finance/recharges': reply(
    record({
      order_no: text,
      num: text,
      money: text,
    }),
    [20000, 30002],
  ),
  'GET /finance/transfers': reply(
    page(
      record({
        id: int,
        type: int,
        toUsername: text,
        num: text,
        create_time: text,
      }),
    ),
    [20000],
  ),
  'POST /finance/transfers': reply(nothing, [20000, 30001, 30002, 30029]),
  'GET /finance/withdrawal-details': reply(
    record({
      id: int,
      order_no: text,
      status: int,
      audit_status: int,
      num: text,
      create_time: text,
      cash_type: int,
      commission_rate: num,
      commission: text,
      money: text,
      update_time: text,
      remark: text,
      bank_name: text,
      bank_account: text,
      account_name: text,
    }),
    [20000, 30004],
  ),
  'DELETE /finance/withdrawals': reply(nothing, [20000, 30001, 30004]),
  'GET /finance/withdrawals': reply(
    page(
      record({
        id: int,
        order_no: text,
        status: int,
        audit_status: int,
        num: text,
        create_time: text,
      }),
    ),
    [20000],
  ),
  'POST /finance/withdrawals': reply(
    record({
      id: int,
    }),
    [20000, 30001, 30002],
  ),
  'GET /mall/categories': reply(list(category(category(category(anything)))), [20000]),
  'GET /mall/district-menus': exact(DISTRICTS, [20000]),
  'GET /mall/districts': exact(DISTRICTS, [20000]),
  'GET /mall/goods': exact(pageOf(GOODS_ROW), [20000, 30002]),
  'GET /mall/goods-details/:id': reply(
    record({
      goods: record({
        id: int,
        title: text,
        type: int,
        sku_type: int,
        min_price: text,
        max_price: text,
        district_id: int,
        area_sub_title: text,
        total_stock: int,
        unit: text,
        weight_unit: text,
        volume_unit: text,
        video: text,
        cover: text,
        sales: int,
        business: text,
        b_id: int,
      }),
      content: text,
      banner: list(text),
      sku_value: record({
        id: int,
        c_price: text,
        o_price: text,
        s_price: text,
        vip_price: text,
        max_vip_price: text,
        integral: int,
        commission: text,
        stock: int,
        volume: text,
        weight: text,
      }),
      marketing: record({
        is_presale: int,
        presale_start_time: int,
        presale_end_time: int,
        presale_send_out: int,
        is_vip_price: num,
      }),
      address: orNull(
        record({
          id: int,
          user_id: int,
          real_name: text,
          phone: text,
          area: text,
          area_id: text,
          address: text,
          is_default: int,
        }),
      ),
      freight: record({
        freight_status: int,
        title: text,
        info: text,
        price: text,
        start_val: text,
        continue_price: text,
        continue_val: text,
      }),
      attr: list(
        record({
          attr_name: text,
          attr_value: text,
        }),
      ),
      collect: int,
      seo: record({
        share_url: text,
        share_title: text,
        share_img: text,
      }),
    }),
    [20000, 30004],
  ),
  'POST /mall/goods-skus': reply(
    record({
      id: int,
      s_price: text,
      o_price: text,
      vip_price: text,
      stock: int,
      img: text,
      card: text,
    }),
    [20000, 30002, 30004],
  ),
  'GET /mall/goods-skus/:id': reply(
    record({
      skusCard: list(
        record({
          id: int,
          name: text,
          goodsSkusCardValue: list(
            record({
              id: int,
              goods_sku_card_id: int,
              value: text,
              sel: flag,
            }),
          ),
        }),
      ),
      selectSkuInfo: record({
        id: int,
        s_price: text,
        o_price: text,
        vip_price: text,
        stock: int,
        img: text,
        card: text,
      }),
      skusId: text,
    }),
    [20000, 30004],
  ),
  'POST /pay/payments': reply(text, [20000, 30001, 30002, 30004]),
  'POST /sms/checks': reply(nothing, [20000, 30001, 30002]),
  'POST /sms/codes': reply(nothing, [20000, 30001, 30002, 30029]),
  'GET /system/areas/:parentId': reply(
    list(
      record({
        id: int,
        name: text,
      }),
    ),
    [20000, 30004],
  ),
  'GET /system/banks': reply(
    list(
      record({
        id: int,
        name: text,
        code: text,
      }),
    ),
    [20000],
  ),
  'GET /system/banners': exact(BANNERS, [20000]),
  'GET /system/captcha-images': reply(
    record({
      images: list(text),
      titles: list(text),
      urls: list(text),
    }),
    [20000],
  ),
  'POST /system/checking-updates': reply(
    record({
      update_remind: int,
      version: text,
      a_url: text,
      i_url: text,
    }),
    [20000, 30002],
  ),
  'GET /system/default-areas': reply(
    record({
      defaultIndex: list(int),
      province: list(
        record({
          id: int,
          name: text,
        }),
      ),
      city: list(
        record({
          id: int,
          name: text,
        }),
      ),
      county: list(
        record({
          id: int,
          name: text,
        }),
      ),
    }),
    [20000],
  ),
  'GET /system/introduce-contents': reply(
    record({
      id: int,
      title: text,
      version: text,
      create_time: text,
      content: text,
    }),
    [20000, 30002, 30004],
  ),
  'GET /system/introduces': reply(
    page(
      record({
        id: int,
        title: text,
        version: text,
        create_time: text,
      }),
    ),
    [20000],
  ),
  'GET /system/service-states': reply(
    record({
      status: int,
      tips: text,
    }),
    [20000, 30002],
  ),
  'POST /system/uploads': reply(text, [20100, 30002]),
  'GET /system/versions': reply(text, [20000]),
  // the names asked for, each with its value
  'GET /system/web-configs': reply(map(text), [20000, 30002]),
  'GET /txt/notice-details': reply(
    record({
      id: int,
      title: text,
      content: text,
      content_html: text,
      created_at: text,
      create_time: text,
    }),
    [20000, 30002, 30004],
  ),
  'GET /txt/notices': reply(
    page(
      record({
        id: int,
        title: text,
        created_at: text,
        create_time: text,
        is_read: int,
        isRead: flag,
      }),
    ),
    [20000, 30002],
  ),
  'GET /txt/one-page-details': reply(
    record({
      id: int,
      title: text,
      sub_title: text,
      content: text,
    }),
    [20000, 30002, 30004],
  ),
  'GET /txt/one-pages': reply(
    list(
      record({
        id: int,
        title: text,
        sub_title: text,
      }),
    ),
    [20000],
  ),
  'DELETE /user/accounts': reply(nothing, [20000, 30001, 30029]),
  'POST /user/accounts': reply(
    list(
      record({
        username: text,
        create_time: text,
        now: int,
        status: int,
      }),
    ),
    [20000],
  ),
  'DELETE /user/address': reply(nothing, [20000, 30002, 30004]),
  'GET /user/address': reply(
    page(
      record({
        id: int,
        user_id: int,
        real_name: text,
        name: text,
        phone: text,
        area: text,
        area_id: text,
        province_id: int,
        city_id: int,
        county_id: int,
        address: text,
        is_default: int,
      }),
    ),
    [20000, 30002],
  ),
  'PATCH /user/address': reply(
    record({
      id: int,
    }),
    [20000, 30002, 30004],
  ),
  'POST /user/address': reply(
    record({
      id: int,
    }),
    [20000, 30002],
  ),
  'PUT /user/address': reply(
    record({
      id: int,
    }),
    [20000, 30002, 30004],
  ),
  'GET /user/address/:id': reply(
    record({
      id: int,
      user_id: int,
      real_name: text,
      name: text,
      phone: text,
      area: text,
      area_id: text,
      province_id: int,
      city_id: int,
      county_id: int,
      address: text,
      is_default: int,
    }),
    [20000, 30004],
  ),
  'PATCH /user/authentications': reply(
    orNull(
      record({
        count: int,
      }),
    ),
    [20000, 30001, 30002],
  ),
  'POST /user/authorizations': reply(
    record({
      token: text,
    }),
    [20000, 30001, 30002],
  ),
  'DELETE /user/banks': reply(nothing, [20000, 30004]),
  'GET /user/banks': reply(
    list(
      record({
        id: int,
        type: text,
        bank_id: int,
        bank_name: text,
        bank_account: text,
        bank_holder: text,
        is_default: int,
      }),
    ),
    [20000],
  ),
  'POST /user/banks': reply(
    record({
      id: int,
    }),
    [20000, 30001, 30002],
  ),
  'PUT /user/banks': reply(
    record({
      id: int,
    }),
    [20000, 30004],
  ),
  'POST /user/change-accounts': reply(text, [20000, 30001]),
  'POST /user/codes': reply(
    record({
      id: int,
      _id: int,
      topId: int,
      _topId: int,
      username: text,
      nickname: text,
      info: record({
        username: text,
        nickname: text,
      }),
    }),
    [20000, 30001, 30002, 30029],
  ),
  'GET /user/default-banks': reply(
    record({
      name: text,
      cash_out_type: text,
      cash_out_step: text,
      cash_out_max: text,
      cash_out_t0_rate: text,
      cash_out_t3_rate: text,
      voucher_switch: text,
      cash_switch: text,
    }),
    [20000],
  ),
  'GET /user/info': reply(
    record(
      {
        id: int,
        username: text,
        nickname: text,
        real_name: text,
        id_card: text,
        phone: text,
        avatar: text,
        gender: int,
        is_vip: int,
        car_num: int,
        code: text,
        created_at: text,
        account: BALANCES,
      },
      ['account'],
    ),
    [20000],
  ),
  'PATCH /user/info': reply(nothing, [20000, 30001, 30002]),
  'POST /user/login': reply(
    record({
      token: text,
    }),
    [20000, 30001, 30002, 30029],
  ),
  'DELETE /user/logout': reply(nothing, [20000, 40000]),
  'GET /user/mall/goods-cart-nums': reply(int, [20000]),
  'POST /user/mall/goods-cart-stocks': reply(
    record({
      code: int,
      msg: text,
    }),
    [20000, 30002],
  ),
  'DELETE /user/mall/goods-carts': reply(
    record({
      deleted: int,
      car_num: int,
    }),
    [20000, 30002, 30004],
  ),
  'GET /user/mall/goods-carts': reply(
    record({
      data: list(
        record({
          id: int,
          goods_id: int,
          sku_id: int,
          cover: text,
          business: text,
          b_id: int,
          title: text,
          card: text,
          price: text,
          num: int,
          stock: int,
        }),
      ),
      refresh: int,
    }),
    [20000, 30002],
  ),
  'POST /user/mall/goods-carts': reply(
    record({
      id: int,
      car_num: int,
    }),
    [20000, 30001, 30002, 30004],
  ),
  'PUT /user/mall/goods-carts': reply(
    record({
      id: int,
      num: int,
      car_num: int,
    }),
    [20000, 30001, 30002, 30004],
  ),
  'GET /user/mall/goods-collects': reply(
    record({
      total: int,
      last_page: int,
      data: record({
        goods: list(
          record({
            id: int,
            title: text,
            cover: text,
            min_price: text,
            max_price: text,
            district_id: int,
            district: record({
              sub_title: text,
            }),
            status: int,
          }),
        ),
      }),
    }),
    [20000, 30002],
  ),
  'POST /user/mall/goods-collects': reply(
    record({
      collect: int,
    }),
    [20000, 30002, 30004],
  ),
  'POST /user/mall/goods-order-confirms': reply(
    record({
      data: list(
        record({
          data: record({
            id: int,
            cover: text,
            title: text,
            buy_num: int,
            type: int,
          }),
          sku_value: record({
            id: int,
            card: text,
            s_price: text,
            price: text,
            stock: int,
          }),
        }),
      ),
      address: record({
        id: int,
        user_id: int,
        real_name: text,
        name: text,
        phone: text,
        area: text,
        area_id: text,
        province_id: int,
        city_id: int,
        county_id: int,
        address: text,
        is_default: int,
      }),
      area_sub_title: text,
      freight_title: text,
      freight_status: int,
      total: record({
        freight: text,
        goods_price: text,
        total_price: text,
        discount: text,
      }),
      cartIds: either(flag, list(int)),
    }),
    [20000, 30001, 30002],
  ),
  'GET /user/mall/goods-order-details/:id': reply(
    record({
      data: record({
        id: int,
        order_no: text,
        status: int,
        refund_status: int,
        create_time: text,
        district_id: int,
        area_sub_title: text,
        order_info: text,
        freight_title: text,
        goods_price: text,
        post_price: text,
        total_price: text,
        pay_price: text,
        payment_money: text,
        pay_type: int,
        pay_time: either(int, text),
        send_time: either(int, text),
        receive_time: either(text, int),
        self: flag,
      }),
      content: record({
        area: text,
        address: text,
        post_name: text,
        post_phone: text,
        post_title: text,
        post_code: text,
        post_number: text,
      }),
      details: list(ORDER_LINE),
      user_account: BALANCES,
      district: orNull(
        record({
          id: int,
          title: text,
          sub_title: text,
          is_pay_leaf_bean: int,
          min_pay_leaf_bean_rate: text,
          max_pay_leaf_bean_rate: text,
          is_pay_gold_bean: int,
          min_pay_gold_bean_rate: text,
          max_pay_gold_bean_rate: text,
          is_pay_voucher: int,
          min_pay_voucher_rate: text,
          max_pay_voucher_rate: text,
          is_pay_green_points: int,
          min_pay_green_points_rate: text,
          max_pay_green_points_rate: text,
        }),
      ),
      payInfo: orNull(
        record({
          methods: list(
            record({
              id: int,
              name: text,
              num: text,
            }),
          ),
        }),
      ),
    }),
    [20000, 30004],
  ),
  'GET /user/mall/goods-order-logistics': reply(
    record({
      logistics: record({
        post_title: text,
        post_number: text,
        area: text,
        address: text,
        post_name: text,
        post_phone: text,
      }),
      data: either(
        text,
        record({
          info: list(
            record({
              logisticsCompanyName: text,
              mailNo: text,
              logisticsStatus: text,
              logisticsStatusDesc: text,
              logisticsTraceDetailList: list(
                record({
                  time: int,
                  areaName: text,
                  desc: text,
                  logisticsStatus: text,
                }),
              ),
            }),
          ),
        }),
      ),
    }),
    [20000, 30001, 30004],
  ),
  'GET /user/mall/goods-order-totals': reply(
    record({
      noPay: int,
      pay: int,
      wait: int,
    }),
    [20000],
  ),
  'POST /user/mall/goods-order-wallet-payments': reply(
    record({
      order_no: text,
      paid: list(
        record({
          id: int,
          name: text,
          num: text,
        }),
      ),
    }),
    [20000, 30001, 30002, 30004],
  ),
  'DELETE /user/mall/goods-orders': reply(nothing, [20000, 30001, 30002, 30004]),
  'GET /user/mall/goods-orders': reply(
    page(
      record({
        id: int,
        order_no: text,
        create_time: text,
        district_id: int,
        area_sub_title: text,
        status: int,
        refund_status: int,
        goods_num: int,
        pay_price: text,
        total_price: text,
        details: list(ORDER_LINE),
      }),
    ),
    [20000],
  ),
  'PATCH /user/mall/goods-orders': reply(nothing, [20000, 30001, 30002, 30004]),
  'POST /user/mall/goods-orders': reply(
    record({
      id: int,
      order_no: text,
      subCarNum: int,
    }),
    [20000, 30001, 30002, 30004],
  ),
  'PATCH /user/passwords': reply(nothing, [20000, 30001, 30002]),
  'POST /user/proposal-answers': reply(
    record({
      id: int,
    }),
    [20000, 30001, 30002, 30004],
  ),
  'GET /user/proposal-categories': reply(
    list(
      record({
        id: int,
        name: text,
      }),
    ),
    [20000],
  ),
  'GET /user/proposal-contents': reply(
    record({
      id: int,
      category: text,
      subject: text,
      content: text,
      images: list(text),
      create_time: text,
      status: int,
      answer: list(
        record(
          {
            id: int,
            type: int,
            reply: text,
            images: list(text),
            create_time: text,
            admins: record({
              nickname: text,
              avatar: text,
            }),
          },
          ['admins'],
        ),
      ),
    }),
    [20000, 30002, 30004],
  ),
  'GET /user/proposal-counts': reply(
    record({
      proposalCount: int,
    }),
    [20000],
  ),
  'GET /user/proposals': reply(
    page(
      record({
        id: int,
        create_time: text,
        category: text,
        subject: text,
        status: int,
      }),
    ),
    [20000],
  ),
  'POST /user/proposals': reply(
    record({
      id: int,
    }),
    [20000, 30002],
  ),
  'POST /user/registers': reply(nothing, [20300, 30001, 30002, 30029]),
  'GET /user/shares': reply(
    record({
      data: page(
        record({
          username: text,
          phone: text,
          level_id: int,
          create_time: text,
        }),
      ),
      levels: map(
        record({
          id: int,
          title: text,
        }),
      ),
    }),
    [20000],
  ),
  'POST /user/shares': reply(
    record({
      url: text,
    }),
    [20000],
  ),
  'POST /user/teams': reply(
    record({
      username: text,
      real_name: text,
      phone: text,
    }),
    [20000, 30001, 30002, 30029],
  ),
  'POST /wechat/bind': reply(text, [20321, 30001, 30002, 30029]),
  'GET /wechat/login': reply(
    either(
      record({
        openid: text,
        unionid: text,
        nickname: text,
        headimgurl: text,
      }),
      text,
    ),
    [20310, 20320, 30001, 30002],
  ),
  'POST /wechat/pay': reply(
    either(
      text,
      record({
        appId: text,
        timeStamp: text,
        nonceStr: text,
        package: text,
        signType: text,
        paySign: text,
      }),
    ),
    [20000, 30001, 30002],
  ),
  'POST /wechat/redirect': reply(text, [20000, 30001, 30002]),
};
