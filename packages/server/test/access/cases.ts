/*
 * Supplies request bodies as data, keyed by endpoint path, together with the position and kind of
 * each id that a sweep should replace. The bodies are functions because the ids they need exist
 * only once a test has built its world, and each call returns a new object. A sweep passes in one
 * side and the extras, then uses the id map to swap one field at a time. Small helpers hold the
 * fragments that several bodies share, so a change to one of them reaches every case that uses it.
 * Nothing here sends a request or checks an answer.
 */
import { labelAddress, type EndpointPath } from '@pellora/protocol';
import type { TestMember } from '../harness.ts';
import type { Side } from '../fuzz/world.ts';

/*
 * One request of merchant A per catalogue path (some paths more than one), for the sweeps that
 * call every endpoint: the access sweep fills their id fields with the other merchant's ids, the
 * answer sweep checks what they answer against the answer schemas.
 */

export type Kind =
  | 'merchant'
  | 'item'
  | 'lot'
  | 'store'
  | 'partner'
  | 'maker'
  | 'movement'
  | 'stocktake'
  | 'job'
  | 'user'
  | 'upload'
  | 'code'
  | 'phone'
  | 'costType'
  | 'label'
  | 'share';

/**
 * Values a body may need beyond those of Side. They are gathered after the world is built, so they
 * come as a second argument of body.
 */
export interface Extra {
  costType: number;
  /** a link of A's item */
  share: number;
  dual: TestMember;
}

/**
 * The access sweep sends a case with an empty ids map once, unchanged. A case with ids is sent
 * once for each field and value, so there its body never goes out with A's ids alone.
 */
export interface Case {
  /** a request of merchant A; each listed field is then filled with B's ids of its kind in turn */
  body: (a: Side, x: Extra) => Record<string, unknown>;
  /**
   * Keys are dotted paths into the body, with array positions as numbers: "property.0.data.0.id"
   * is the id in the first data row of the first property. The body must contain every parent of
   * the last key, since the sweep walks through them. The kind decides which of B's values go in;
   * with a wrong kind the sweep would send an id from another table and prove nothing about the
   * field.
   */
  ids: Record<string, Kind>;
  /** lists that show every merchant of the user: the user of both sees B there by right */
  bothSides?: boolean;
}

/**
 * A's own request sends the shop as text, while the access sweep puts B's shop in its place as a
 * number.
 */
const filter = (a: Side) => ({ mid: a.mid, materialstore_id: String(a.shop1), state: '', page: 1 });
/**
 * Without as const the values would widen to string and no longer fit Kind.
 */
const filterIds = { materialstore_id: 'store', mid: 'merchant' } as const;
/**
 * Many cases share this one object, so code that uses an ids map may read it but must not change
 * it.
 */
const mid = { mid: 'merchant' } as const;
const placements = (a: Side) => [
  { ms_id: a.owner.chest, num: 0 },
  { ms_id: a.shop1, num: 1 },
];
/**
 * One block carries ids of two kinds, reached as property.0.id and property.0.data.0.id. Cases
 * that use it should list both, and their pointers have to follow if the nesting here changes.
 */
const cost = (a: Side, x: Extra) => [{ id: x.costType, textname: '成本', data: [{ id: a.partner, name: '', money: '1' }] }];

/** How to fill each catalogue path's ids; a path missing here fails the sweep. */
export const cases: Record<EndpointPath, Case[]> = {
  '/user/login': [{ body: (a) => ({ username: a.owner.phone, password: 'wrong-pass1' }), ids: { username: 'phone' } }],
  '/user/reg': [
    {
      // Both password fields agree, so a mismatch between them cannot be what gets the request
      // refused. The access sweep searches the whole answer, so a message that repeats the
      // submitted phone number of B fails there.
      body: (a) => ({ mobile: a.owner.phone, verify_code: '123456', password: 'abc12345', confirmpassword: 'abc12345', nickname: '新人' }),
      ids: { mobile: 'phone' },
    },
  ],
  '/user/verifycode': [{ body: (a) => ({ mobile: a.owner.phone, type: 'resetpwd' }), ids: { mobile: 'phone' } }],
  '/user/verify': [{ body: (a) => ({ mobile: a.owner.phone, verify_code: '000000', type: 'resetpwd' }), ids: { mobile: 'phone' } }],
  '/user/forgot': [{ body: (a) => ({ mobile: a.owner.phone, code: '000000', password: 'abc12345', confirmpassword: 'abc12345' }), ids: { mobile: 'phone' } }],
  '/user/editpwd': [{ body: () => ({ oldpassword: 'not-it-1', newpassword: 'abc12345', confimpassword: 'abc12345' }), ids: {} }],
  '/user/editinfo': [{ body: (a) => ({ nickname: '改名', headimg: [{ path: a.photo }] }), ids: { 'headimg.0.path': 'upload' } }],
  '/user/logout': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/bind/getbind': [{ body: () => ({}), ids: {}, bothSides: true }],
  '/menu/workmenu': [{ body: (a) => ({ ismy: 0, mid: a.mid }), ids: mid }],
  '/ad/getlist': [{ body: (a) => ({ mid: a.mid, as_id: 1 }), ids: mid }],
  '/user/invite': [{ body: (a) => ({ invite_code: a.usedCode }), ids: { invite_code: 'code' } }],

  '/merchant/apply': [{ body: (a) => ({ name: '又一家', mid: a.mid }), ids: mid }],
  '/merchant/edit': [{ body: (a) => ({ id: a.mid, name: 'AMARK商户' }), ids: { id: 'merchant' } }],
  '/merchant/detail': [{ body: (a) => ({ id: a.mid, mid: a.mid }), ids: { id: 'merchant', mid: 'merchant' } }],
  '/merchant/getstore': [{ body: () => ({}), ids: {} }],
  '/merchant/getuserlist': [{ body: (a) => ({ mid: a.mid, shop_id: a.shop1 }), ids: { mid: 'merchant', shop_id: 'store' } }],

  '/material/getlist': [{ body: filter, ids: filterIds }],
  '/material/getalllist': [{ body: filter, ids: filterIds }],
  '/material/getshortlist': [{ body: filter, ids: filterIds }],
  '/store/getchest': [{ body: filter, ids: filterIds }],
  '/material/search': [{ body: (a) => ({ mid: a.mid, key: 'MARK' }), ids: mid }],
  '/material/detail': [
    { body: (a) => ({ id: a.item, mid: a.mid, lot_id: a.lot, log_id: a.lendLog }), ids: { id: 'item', lot_id: 'lot', log_id: 'movement', mid: 'merchant' } },
  ],
  '/material/infodetail': [
    { body: (a) => ({ id: a.item, mid: a.mid, old_pay: 52, log_id: a.orderLog }), ids: { id: 'item', log_id: 'movement', mid: 'merchant' } },
  ],
  '/material/getlotlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/material/getparam': [{ body: (a) => ({ mid: a.mid, type: 1, source: 37 }), ids: mid }],
  '/material/getnewparam': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/material/add': [
    {
      // The pieces add up: placements puts 0 in the chest and 1 in the shop, which matches num.
      // The pointer ms_id.1.ms_id therefore swaps the entry that receives the piece, so a shop of
      // B is where it would land; swapping entry 0 would move nothing.
      body: (a, x) => ({
        title: 'AMARK新品',
        img: [{ path: a.photo, type: '正面' }],
        param: { source: { initselected: [37] } },
        num: 1,
        ms_id: placements(a),
        property: cost(a, x),
        mid: a.mid,
      }),
      ids: { 'img.0.path': 'upload', 'ms_id.1.ms_id': 'store', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' },
    },
    // an edit of an item, and a borrowed piece's partner and shop given as parameters
    { body: (a) => ({ material_id: a.item, title: 'AMARK改名', param: { source: { initselected: [37] } }, mid: a.mid }), ids: { material_id: 'item' } },
    {
      // Here the ids sit inside initselected lists, one level deeper than in the first case, so
      // they need pointers of their own. Two of the three fields are stores, a shop and a
      // collection, and each is swapped separately. The merchant is not listed again because the
      // first case already covers it.
      body: (a) => ({
        title: 'AMARK借入',
        param: {
          source: { initselected: [45] },
          partner_id: { initselected: [a.partner] },
          materialstore_id: { initselected: [a.shop1] },
          tag_store_id: { initselected: [a.collection] },
        },
        mid: a.mid,
      }),
      ids: { 'param.partner_id.initselected.0': 'partner', 'param.materialstore_id.initselected.0': 'store', 'param.tag_store_id.initselected.0': 'store' },
    },
  ],
  '/material/addlot': [
    {
      // Uses the same fragments as /material/add, so the pointers into them are the same too. With
      // two values a kind, the owner makes at most 2 + 2 + 2 + 2 + 1 = 9 calls from this case.
      body: (a, x) => ({ material_id: a.item, num: 1, ms_id: placements(a), property: cost(a, x), mid: a.mid }),
      ids: { material_id: 'item', 'ms_id.1.ms_id': 'store', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' },
    },
    { body: (a) => ({ material_id: a.borrowed, num: 1, ms_id: placements(a), partner: a.partner, mid: a.mid }), ids: { partner: 'partner' } },
  ],
  '/property/update': [
    {
      // Item and lot are swapped one at a time, which gives mismatched pairs: an item of B with a
      // lot of A, then an item of A with a lot of B. A check of only one of the two ids would let
      // one of these pairs through.
      body: (a, x) => ({ material_id: a.item, lot_id: a.lot, property: cost(a, x), mid: a.mid }),
      ids: { material_id: 'item', lot_id: 'lot', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' },
    },
  ],
  '/material/updateshort': [{ body: (a) => ({ id: [a.item], ms_id: a.shop1, mid: a.mid }), ids: { 'id.0': 'item', ms_id: 'store', mid: 'merchant' } }],
  '/material/addtag': [{ body: (a) => ({ material_id: a.item, tag: a.collection, mid: a.mid }), ids: { material_id: 'item', tag: 'store', mid: 'merchant' } }],
  '/material/lend': [
    {
      // The shop is given as a list entry with its own num, so the pointer is ms_id.0.ms_id; in
      // /material/sell the field of that name is a plain id.
      body: (a) => ({ id: a.item, source_id: 52, partner_id: a.partner, ms_id: [{ ms_id: a.shop1, num: 1 }], mid: a.mid }),
      ids: { id: 'item', partner_id: 'partner', 'ms_id.0.ms_id': 'store', mid: 'merchant' },
    },
  ],
  '/material/returnmaterial': [
    {
      // The entry under partner names a movement, a partner and a shop together. Each is swapped
      // while its neighbours stay A's, so a movement of B is tried against an item and a partner
      // that do belong to A.
      body: (a) => ({ id: a.item, old_pay: 52, source_id: 58, partner: [{ log_id: a.lendLog, partner_id: a.partner, num: 1, ms_id: a.shop1 }], mid: a.mid }),
      ids: { id: 'item', 'partner.0.log_id': 'movement', 'partner.0.partner_id': 'partner', 'partner.0.ms_id': 'store', mid: 'merchant' },
    },
    {
      // The returned item is a.borrowed and the entry has no log_id, so there is no movement to
      // swap. The item is listed again because this request carries a different old_pay than the
      // first.
      body: (a) => ({ id: a.borrowed, old_pay: 45, source_id: 58, partner: [{ partner_id: a.partner, num: 1, ms_id: a.shop2 }], mid: a.mid }),
      ids: { id: 'item', 'partner.0.partner_id': 'partner', 'partner.0.ms_id': 'store' },
    },
  ],
  '/material/sell': [
    {
      // Sells straight out of a shop: ms_id says where the piece comes from, and it is the only
      // case of this path in which a shop can be swapped.
      body: (a) => ({ id: a.item, partner_id: a.buyer, price_receive: '10', price: '10', is_settle: 1, ms_id: a.shop1, num: 1, log_id: '', mid: a.mid }),
      ids: { id: 'item', partner_id: 'partner', ms_id: 'store', mid: 'merchant' },
    },
    {
      // Sells on the basis of an earlier lending: log_id takes over from the shop, which is left
      // out. Only this case can try a movement of B; item and merchant are already swapped in the
      // first.
      body: (a) => ({ id: a.item, partner_id: a.partner, price_receive: '10', price: '10', is_settle: 1, num: 1, old_pay: 52, log_id: a.lendLog, mid: a.mid }),
      ids: { log_id: 'movement', partner_id: 'partner' },
    },
  ],
  '/material/settlematerial': [
    { body: (a) => ({ id: a.item, price: '1', log_id: a.orderLog, mid: a.mid }), ids: { id: 'item', log_id: 'movement', mid: 'merchant' } },
  ],
  '/material/getnosettle': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/flowlog/getsold': [{ body: (a) => ({ mid: a.mid, materialstore_id: String(a.shop1), is_settle: '' }), ids: filterIds }],
  '/flowlog/getstore': [{ body: (a) => ({ material_id: a.item, old_pay: 52, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/flowlog/getflowlog': [{ body: (a) => ({ optime: '2026-01-05', mid: a.mid }), ids: mid }],
  '/storenum/getlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid, objtype: 1 }), ids: { material_id: 'item', mid: 'merchant' } }],

  '/store/getlist': [{ body: (a) => ({ mid: a.mid, type: '', page: 1 }), ids: mid }],
  '/store/storelist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/store/detail': [{ body: (a) => ({ id: a.shop1, mid: a.mid }), ids: { id: 'store', mid: 'merchant' } }],
  '/store/add': [
    { body: (a) => ({ id: a.shop1, title: 'AMARK东店', short_name: '东店', type: 2, mid: a.mid }), ids: { id: 'store', mid: 'merchant' } },
    { body: (a) => ({ id: '', title: 'AMARK新店', short_name: '新店', type: 2, mid: a.mid }), ids: mid },
  ],
  '/store/addroom': [{ body: (a) => ({ id: a.collection, title: 'AMARK私藏', mid: a.mid }), ids: { id: 'store', mid: 'merchant' } }],
  '/store/adduser': [
    {
      // The swaps cover both directions: A's staff member is put into a shop of B, and a user of B
      // is put into a shop of A.
      body: (a) => ({ shop_id: a.shop1, users: [{ id: a.staff.uid, selected: true }], mid: a.mid }),
      ids: { shop_id: 'store', 'users.0.id': 'user', mid: 'merchant' },
    },
  ],
  '/store/invitecode': [{ body: (a) => ({ shop_id: a.shop2, mid: a.mid }), ids: { shop_id: 'store', mid: 'merchant' } }],
  '/store/adjuststore': [
    {
      // Source and target are separate fields of the same kind, so both are listed. One swap tries
      // to take a piece out of B's shop, the other to push one of A's pieces into it; checking
      // only the source would miss the second.
      body: (a) => ({ material_id: a.item, data: [{ from_id: a.shop1, to_id: a.shop2, num: 1 }], mid: a.mid }),
      ids: { material_id: 'item', 'data.0.from_id': 'store', 'data.0.to_id': 'store', mid: 'merchant' },
    },
  ],
  '/store/getjoinshop': [
    { body: () => ({ type: 1 }), ids: {}, bothSides: true },
    { body: () => ({ type: 2 }), ids: {}, bothSides: true },
  ],
  // the owner's own id: leaving one's own merchant is refused, so no variant takes A's staff away
  '/store/rescindshop': [{ body: (a) => ({ mid: a.mid, user: a.owner.uid }), ids: { mid: 'merchant', user: 'user' } }],

  '/partner/getlist': [{ body: (a) => ({ mid: a.mid, is_page: 0, key: '' }), ids: mid }],
  '/producer/getlist': [{ body: (a) => ({ mid: a.mid, is_page: 0, key: '' }), ids: mid }],
  '/partner/getpartner': [{ body: (a) => ({ id: a.partner, mid: a.mid }), ids: { id: 'partner', mid: 'merchant' } }],
  '/producer/getproducer': [{ body: (a) => ({ id: a.maker, mid: a.mid }), ids: { id: 'maker', mid: 'merchant' } }],
  '/partner/add': [
    {
      // Carries an id, so it edits an existing partner instead of adding one. The picture is an
      // object in a list and is swapped by its path; B's paths are among the texts the access
      // sweep looks for, so an answer that repeats one is reported.
      body: (a) => ({ id: a.partner, name: 'AMARK伙伴', headimg: [{ path: a.photo }], mid: a.mid }),
      ids: { id: 'partner', 'headimg.0.path': 'upload', mid: 'merchant' },
    },
  ],
  '/producer/add': [
    {
      // Shaped like /partner/add, but the id is of kind maker, which the access sweep fills from
      // the producers table. Using partner here would send ids that belong to a different table.
      body: (a) => ({ id: a.maker, name: 'AMARK师傅', headimg: [{ path: a.photo }], mid: a.mid }),
      ids: { id: 'maker', 'headimg.0.path': 'upload', mid: 'merchant' },
    },
  ],

  '/checkspot/getparam': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/checkspot/getnum': [{ body: (a) => ({ store_id: a.shop1, mid: a.mid }), ids: { store_id: 'store', mid: 'merchant' } }],
  '/checkspot/add': [{ body: (a) => ({ title: 'AMARK又盘', shop_id: a.shop1, mid: a.mid }), ids: { shop_id: 'store', mid: 'merchant' } }],
  '/checkspot/getlist': [{ body: (a) => ({ dateline: '2026-01-05', mid: a.mid }), ids: mid }],
  '/checkspot/detail': [{ body: (a) => ({ id: a.stocktake, mid: a.mid }), ids: { id: 'stocktake', mid: 'merchant' } }],
  '/checkspot/addlog': [
    {
      // Stocktake and item are swapped separately: A's item is entered into B's count, then B's
      // item into A's count.
      body: (a) => ({ checkspot_id: a.stocktake, material_id: a.item, status: 1, mid: a.mid }),
      ids: { checkspot_id: 'stocktake', material_id: 'item', mid: 'merchant' },
    },
  ],
  '/checkspot/update': [{ body: (a) => ({ id: a.stocktake, status: 3, mid: a.mid }), ids: { id: 'stocktake', mid: 'merchant' } }],

  '/machining/getparam': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/machining/add': [
    {
      // With carver_type 1 both carver_id and the person entry hold maker ids, and each has its
      // own pointer because either could be checked without the other. Pictures are plain paths in
      // req_img, so the pointer ends at the position, req_img.0, without the .path that headimg
      // needs.
      body: (a) => ({
        material_id: a.item,
        ms_id: a.shop1,
        num: 1,
        carver_type: 1,
        carver_id: a.maker,
        req_img: [a.photo],
        total: '10',
        person: [{ id: a.maker, type: 1, pro: 100 }],
        mid: a.mid,
      }),
      ids: { material_id: 'item', ms_id: 'store', carver_id: 'maker', 'person.0.id': 'maker', 'req_img.0': 'upload', mid: 'merchant' },
    },
    {
      // The same two fields hold partner ids when the type is 2, so their kind changes with it.
      // Only these two are listed, as the other fields do not depend on the type; with two values
      // a kind that is at most 4 calls for each caller.
      body: (a) => ({
        material_id: a.item,
        ms_id: a.shop1,
        num: 1,
        carver_type: 2,
        carver_id: a.partner,
        total: '10',
        person: [{ id: a.partner, type: 2, pro: 100 }],
        mid: a.mid,
      }),
      ids: { carver_id: 'partner', 'person.0.id': 'partner' },
    },
  ],
  '/machining/getlist': [{ body: (a) => ({ mid: a.mid, key: 'MARK', status: '' }), ids: mid }],
  '/machining/detail': [{ body: (a) => ({ id: a.job, mid: a.mid }), ids: { id: 'job', mid: 'merchant' } }],
  '/machining/finish': [{ body: (a) => ({ id: a.job, ms_id: a.shop1, state: 1, mid: a.mid }), ids: { id: 'job', ms_id: 'store', mid: 'merchant' } }],

  '/label/getlist': [{ body: (a) => ({ ids: String(a.item), mid: a.mid }), ids: { ids: 'item', mid: 'merchant' } }],
  '/label/scan': [{ body: (a) => ({ code: labelAddress('http://localhost:8080', a.item), mid: a.mid }), ids: { code: 'label', mid: 'merchant' } }],
  '/label/lenddue': [{ body: (a) => ({ ids: String(a.item), mid: a.mid }), ids: { ids: 'item', mid: 'merchant' } }],

  '/material/history': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/material/staffhistory': [
    { body: (a) => ({ user_id: a.staff.uid, start: '2026-01-01', end: '2026-12-31', mid: a.mid }), ids: { user_id: 'user', mid: 'merchant' } },
  ],
  '/share/add': [
    { body: (a) => ({ material_id: a.item, img: [a.photo], show_price: 1, mid: a.mid }), ids: { material_id: 'item', 'img.0': 'upload', mid: 'merchant' } },
  ],
  '/share/getlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/share/revoke': [{ body: (a, x) => ({ id: x.share, mid: a.mid }), ids: { id: 'share', mid: 'merchant' } }],

  '/overview/stock': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/overview/export': (['stock', 'orders', 'movements'] as const).map((kind) => ({
    // Yields one case for each of the three export kinds, differing only in kind. The merchant is
    // the sole id, so in the access sweep owner and staff make three calls each, while the user of
    // both makes none, because that field is skipped for them.
    body: (a: Side) => ({ kind, format: 'csv', start: '', end: '', mid: a.mid }),
    ids: mid,
  })),
};
