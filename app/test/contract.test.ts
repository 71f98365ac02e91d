// The server's answers, as its response schemas let them leave, fit the types the app reads them as.
// Checked by the type check over the tests (vue-tsc): a change on either side that breaks the other fails.
import { describe, expectTypeOf, it } from 'vitest'
import type { Static, TSchema } from 'typebox'
import type { dataReply, okReply, rowsReply, textRecord } from '@vexilo/contract/common'
import type * as rows from '@vexilo/contract/rows'
import type { contactCard, orderListReply, placedOrder } from '@vexilo/contract/orders'
import type { loginReply } from '@vexilo/contract/auth'
import type { sensorReply } from '@vexilo/contract/shops'
import type { stoveKind, stoveMove } from '@vexilo/contract/stoves'
import type { Answer } from '@/common/request'
import type * as equipment from '@/api/equipment'
import type * as locations from '@/api/locations'
import type * as mall from '@/api/mall'
import type * as orders from '@/api/orders'
import type * as payments from '@/api/payments'
import type * as records from '@/api/records'
import type * as repairs from '@/api/repairs'
import type * as shops from '@/api/shops'
import type * as stoves from '@/api/stoves'
import type * as users from '@/api/users'
import type { ShopInfo, UserInfo } from '@/domain/account'
import type { MallGoods } from '@/domain/cart'
import type { ReportedPosition } from '@/domain/distance'
import type { PrepaymentRow } from '@/domain/prepayment'
import type { groupTanks } from '@/domain/warehouse'

/** What the server sends for a route answering with `rowsReply(row)` / `dataReply(row)`. */
type RowsOf<S extends TSchema> = Static<ReturnType<typeof rowsReply<S>>>
/**
 * `typeof dataReply<S>` fixes the generic helper to one row schema, ReturnType takes the schema of
 * the whole reply from it, and Static turns that schema into a TypeScript type. The helper is
 * imported as a type, so it is not called here.
 */
type DataOf<S extends TSchema> = Static<ReturnType<typeof dataReply<S>>>
/** The body an app call resolves with. */
type Body<F extends (...args: never[]) => Promise<Answer>> = Awaited<ReturnType<F>>['data']

describe('the server answers what the app calls read', () => {
  // The server's type stands on the left because toExtend asks whether the left side can be
  // assigned to the right. A reply may carry more fields than the app names, but a field the app
  // requires may not be missing or wider. With strict null checks, a server `string | null` fails
  // against an app `string`.
  it('lists and records', () => {
    // Body is taken from each call's own return type, so the calls sharing these order rows each
    // need a line of their own.
    expectTypeOf<RowsOf<typeof rows.orderRow>>().toExtend<Body<typeof orders.orderList>>()
    expectTypeOf<RowsOf<typeof rows.orderRow>>().toExtend<Body<typeof orders.merchantOrders>>()
    expectTypeOf<RowsOf<typeof rows.orderRow>>().toExtend<Body<typeof orders.deliveryOrders>>()
    expectTypeOf<RowsOf<typeof rows.orderRow>>().toExtend<Body<typeof orders.ordersBetween>>()
    // This reply has a schema of its own that is not built from a row, so Static is applied to it
    // directly.
    expectTypeOf<Static<typeof orderListReply>>().toExtend<Body<typeof orders.orderQuantitySum>>()
    expectTypeOf<RowsOf<typeof rows.detailRow>>().toExtend<Body<typeof orders.orderLines>>()
    // The wrapper has to match the helper the route answers with. With the other one, the line
    // would check a reply that the server does not send.
    expectTypeOf<DataOf<typeof placedOrder>>().toExtend<Body<typeof orders.placeOrder>>()
    expectTypeOf<DataOf<typeof contactCard>>().toExtend<Body<typeof orders.deliveryPersonOf>>()
    expectTypeOf<Static<typeof textRecord>>().toExtend<Body<typeof orders.ordersByDate>>()
    expectTypeOf<RowsOf<typeof rows.equipmentRow>>().toExtend<Body<typeof equipment.equipmentList>>()
    // The list and the single specification are checked against different row schemas, so a field
    // added to one of them does not reach the other.
    expectTypeOf<RowsOf<typeof rows.specificationStockRow>>().toExtend<
      Body<typeof equipment.specifications>
    >()
    expectTypeOf<DataOf<typeof rows.specificationRow>>().toExtend<Body<typeof equipment.specification>>()
    expectTypeOf<Static<typeof okReply>>().toExtend<Body<typeof equipment.configValue>>()
    expectTypeOf<RowsOf<typeof rows.locationRow>>().toExtend<Body<typeof locations.positionsOf>>()
    expectTypeOf<RowsOf<typeof rows.categoryListRow>>().toExtend<Body<typeof mall.mallCategories>>()
    expectTypeOf<RowsOf<typeof rows.goodsRow>>().toExtend<Body<typeof mall.mallGoods>>()
    expectTypeOf<RowsOf<typeof rows.articleRow>>().toExtend<Body<typeof mall.articles>>()
    expectTypeOf<RowsOf<typeof rows.prechargeDetailRow>>().toExtend<Body<typeof payments.prepayments>>()
    // recordRow stands behind both record lists and the booked record below, so a change to it is
    // checked against three calls.
    expectTypeOf<RowsOf<typeof rows.recordRow>>().toExtend<Body<typeof records.recordsOfTank>>()
    expectTypeOf<RowsOf<typeof rows.recordRow>>().toExtend<Body<typeof records.tanksInState>>()
    expectTypeOf<RowsOf<typeof rows.tankStateRow>>().toExtend<Body<typeof records.dailyStock>>()
    expectTypeOf<DataOf<typeof rows.recordRow>>().toExtend<Body<typeof records.bookRecord>>()
    expectTypeOf<RowsOf<typeof rows.shopRecordRow>>().toExtend<Body<typeof repairs.repairRecords>>()
    expectTypeOf<DataOf<typeof rows.shopRecordRow>>().toExtend<Body<typeof repairs.repairRecord>>()
    expectTypeOf<RowsOf<typeof rows.shopRow>>().toExtend<Body<typeof shops.shopList>>()
    expectTypeOf<DataOf<typeof rows.shopRow>>().toExtend<Body<typeof shops.shopById>>()
    expectTypeOf<Static<typeof sensorReply>>().toExtend<Body<typeof shops.sensorReading>>()
    expectTypeOf<RowsOf<typeof rows.storeRow>>().toExtend<Body<typeof shops.registrationStores>>()
    expectTypeOf<RowsOf<typeof stoveKind>>().toExtend<Body<typeof stoves.stoveKinds>>()
    expectTypeOf<DataOf<typeof stoveMove>>().toExtend<Body<typeof stoves.bookStoveMove>>()
    expectTypeOf<RowsOf<typeof rows.userRow>>().toExtend<Body<typeof users.usersOfType>>()
    expectTypeOf<Static<typeof loginReply>>().toExtend<Body<typeof users.signIn>>()
    expectTypeOf<RowsOf<typeof rows.attachmentRow>>().toExtend<Body<typeof users.attachments>>()
  })

  // Here the bare rows are compared with the app's domain types, without the reply around them.
  // The checks above cover what a call declares, not what the code that receives the row
  // afterwards expects.
  it('rows the app keeps or hands to its rules', () => {
    // Sign-in stores the user record and the merchant's first shop as they came.
    expectTypeOf<Static<typeof rows.userRow>>().toExtend<UserInfo>()
    expectTypeOf<Static<typeof rows.shopRow>>().toExtend<ShopInfo>()
    // Partial makes the fields of MallGoods optional: the row may lack some, but those it has must
    // still fit.
    expectTypeOf<Static<typeof rows.goodsRow>>().toExtend<Partial<MallGoods>>()
    expectTypeOf<Static<typeof rows.locationRow>>().toExtend<ReportedPosition>()
    expectTypeOf<Static<typeof rows.prechargeDetailRow>>().toExtend<PrepaymentRow>()
    // The element type is read from the first parameter of groupTanks, so this check follows the
    // function's signature without a row type named here.
    expectTypeOf<Static<typeof rows.tankStateRow>>().toExtend<Parameters<typeof groupTanks>[0][number]>()
  })
})
