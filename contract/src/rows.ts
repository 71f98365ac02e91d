// What the app may see of each table's row: the response schemas of the routes that answer rows as
// they are. Every column is optional, as some answers leave one out; a column added to a table stays
// on the server until it is added here.
import { Type, type TSchema } from 'typebox'

/**
 * Partial only lets a key be missing; a key that is present must still match its type. This
 * wrapper adds an explicit null for columns that can hold one, so qrCode may be absent, null or a
 * string, while goodsName may be absent or a string but not null.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const attachmentRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    fkId: Type.String(),
    typeCode: Type.String(),
    basePath: Type.String(),
    filePath: Type.String(),
    fileName: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * Registration takes a password, but no such column is listed here. Adding a column to this object
 * opens it to each route that answers with this schema, so check those routes first.
 */
export const userRow = Type.Partial(
  Type.Object({
    userId: Type.String(),
    userName: Type.String(),
    nickName: Type.String(),
    phonenumber: Type.String(),
    idCard: Type.String(),
    status: Type.String(),
    userType: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * The id is a number here, while shopId is a string in prechargeDetailRow and shopRecordRow: 1 and
 * '1' need converting before a strict comparison. Both coordinate pairs are strings too, and
 * adress is the key's real spelling, so a row carrying address instead would not fill it.
 */
export const shopRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    name: Type.String(),
    storeId: Type.String(),
    storeName: Type.String(),
    managerId: Type.String(),
    managerName: Type.String(),
    phoneNumber: Type.String(),
    province: Type.String(),
    city: Type.String(),
    county: Type.String(),
    adress: Type.String(),
    xcoordinate: Type.String(),
    ycoordinate: Type.String(),
    poiLongitude: Type.String(),
    poiLatitude: Type.String(),
    status: Type.String(),
    sensorId: Type.String(),
    sensorStatus: Type.String(),
    createTime: Type.String(),
  }),
)

export const articleRow = Type.Partial(
  Type.Object({
    id: Type.String(),
    typeId: Type.String(),
    title: Type.String(),
    addTime: Type.String(),
    author: Type.String(),
    context: Type.String(),
    views: Type.Number(),
    imageName: Type.String(),
  }),
)

/**
 * The price is a string and the stock a number. specificationStockRow spreads these properties, so
 * a column added here appears there as well.
 */
export const specificationRow = Type.Partial(
  Type.Object({
    id: Type.String(),
    specificationName: Type.String(),
    specificationPrice: Type.String(),
    goodsName: Type.String(),
    stock: Type.Number(),
    unit: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * specificationId is a string like specificationRow.id, so the two compare directly. qrCode is the
 * one column here that may be null.
 */
export const equipmentRow = Type.Partial(
  Type.Object({
    id: Type.String(),
    ownerId: Type.String(),
    goodsName: Type.String(),
    createTime: Type.String(),
    specificationId: Type.String(),
    qrCode: nullable(Type.String()),
  }),
)

/**
 * Longitude and latitude are strings, so convert them before any distance or map arithmetic.
 */
export const locationRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    deliveryId: Type.String(),
    longitude: Type.String(),
    latitude: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * categoryListRow is built from these properties, so a change here reaches that answer too.
 */
export const categoryRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    categoryName: Type.String(),
    flagUser: Type.String(),
    sort: Type.Number(),
    createTime: Type.String(),
  }),
)

/**
 * categoryId is a number, matching categoryRow.id. The money column is a string while goodsNumber
 * is a number, so a total needs the price converted first.
 */
export const goodsRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    categoryId: Type.Number(),
    goodsName: Type.String(),
    name: Type.String(),
    keywords: Type.String(),
    goodsSn: Type.String(),
    goodsUnitName: Type.String(),
    goodsNumber: Type.Number(),
    specification: Type.String(),
    money: Type.String(),
    goodsImg: Type.String(),
    status: Type.String(),
    sort: Type.Number(),
    createTime: Type.String(),
  }),
)

/**
 * Quantities and amounts are strings: adding '12.50' and '3' with a plus gives '12.503', not 15.5.
 * Convert them before calculating. The id is a number, as are orderId in detailRow, prepaidHoldRow
 * and recordRow.
 */
export const orderRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    orderCode: Type.String(),
    userId: Type.String(),
    deliverId: Type.String(),
    orderStatus: Type.String(),
    orderType: Type.String(),
    startTime: Type.String(),
    endTime: Type.String(),
    quantity: Type.String(),
    quantityActual: Type.String(),
    paymentQuantity: Type.String(),
    paymentAmount: Type.String(),
    amountActual: Type.String(),
    remark1: Type.String(),
    remark2: Type.String(),
    remark3: Type.String(),
    evaluate: Type.String(),
    tradeNo: Type.String(),
    payType: Type.String(),
    createUserId: Type.String(),
    updateUserId: Type.String(),
    createTime: Type.String(),
    updateTime: Type.String(),
  }),
)

/**
 * Weights, counts and prices are strings, as in orderRow; only the two ids are numbers.
 */
export const detailRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    orderId: Type.Number(),
    newGuanCode: Type.String(),
    oldGuanCode: Type.String(),
    newGuanWeight: Type.String(),
    oldGuanWeight: Type.String(),
    counts: Type.String(),
    price: Type.String(),
    actualPrice: Type.String(),
    goodsName: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * out_trade_no and outTradeNo are two separate keys, and neither stands in for the other: a row
 * carrying just one of them leaves the other absent. Counts, prices and the balance are strings.
 */
export const prechargeDetailRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    shopId: Type.String(),
    shopName: Type.String(),
    subject: Type.String(),
    price: Type.String(),
    counts: Type.String(),
    totalPrice: Type.String(),
    balance: Type.String(),
    out_trade_no: Type.String(),
    outTradeNo: Type.String(),
    tradeNo: Type.String(),
    zfType: Type.String(),
    orderType: Type.String(),
    createTime: Type.String(),
  }),
)

/** Prepaid fuel (kg) held for an order while its online payment is prepared. */
export const prepaidHoldRow = Type.Object({ orderId: Type.Number(), kg: Type.String() })

/**
 * orderId may be null as well as absent, so a reader has to handle a record that names no order.
 * tankStateRow repeats three of these columns as required ones, and a row for that list must carry
 * all three.
 */
export const recordRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    guanCode: Type.String(),
    guanRj: Type.String(),
    recordCode: Type.String(),
    recordName: Type.String(),
    dqyl: Type.String(),
    ccDate: Type.String(),
    createTime: Type.String(),
    mdid: Type.String(),
    equipmentId: Type.String(),
    createBy: Type.String(),
    orderId: nullable(Type.Number()),
  }),
)

/** A tank in the warehouse lists: its code, state and content. */
export const tankStateRow = Type.Object({
  guanCode: Type.String(),
  recordCode: Type.String(),
  dqyl: Type.String(),
})

export const storeRow = Type.Partial(
  Type.Object({
    id: Type.String(),
    corporateName: Type.String(),
    status: Type.String(),
    createTime: Type.String(),
  }),
)

/**
 * The keys creatTime and createuser are spelled differently from createTime and createBy
 * elsewhere. Use them exactly as written, or the value falls outside this schema.
 */
export const shopRecordRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    shopId: Type.String(),
    shopName: Type.String(),
    miaoshu: Type.String(),
    createuser: Type.String(),
    type: Type.String(),
    recordStatus: Type.String(),
    zpUserId: Type.String(),
    zpUserName: Type.String(),
    zpPhone: Type.String(),
    creatTime: Type.String(),
  }),
)

/**
 * The four measured values are strings or null, so a reading may lack some of them. sensorReply,
 * the flat form in shops.ts, accepts numbers as well but no null, so a null has to be left out on
 * the way there.
 */
export const sensorReadingRow = Type.Partial(
  Type.Object({
    id: Type.Number(),
    sensorId: Type.String(),
    temperature: nullable(Type.String()),
    humidity: nullable(Type.String()),
    weight: nullable(Type.String()),
    concentration: nullable(Type.String()),
    at: Type.Number(),
    createTime: Type.String(),
  }),
)

/** The mall's category tab, with the number of goods in it. */
export const categoryListRow = Type.Object({
  ...categoryRow.properties,
  cate_count: Type.Optional(Type.Number()),
})

/** A specification as the keeper's screens read it: the stock also as `num`. */
export const specificationStockRow = Type.Object({
  ...specificationRow.properties,
  num: Type.Optional(Type.Number()),
})
