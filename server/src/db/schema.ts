// The one database type: every table's row type, one file per table family under ./tables.
// Column names are the backend's JSON keys, so rows go out as they are.
import type { CoreTables } from './tables/core.ts'
import type { AttachmentsTables } from './tables/attachments.ts'
import type { EquipmentTables } from './tables/equipment.ts'
import type { LocationsTables } from './tables/locations.ts'
import type { MallTables } from './tables/mall.ts'
import type { OrdersTables } from './tables/orders.ts'
import type { PaymentsTables } from './tables/payments.ts'
import type { PrepaymentTables } from './tables/prepayment.ts'
import type { RecordsTables } from './tables/records.ts'
import type { RegistrationTables } from './tables/registration.ts'
import type { RepairsTables } from './tables/repairs.ts'
import type { SensorTables } from './tables/sensor.ts'
import type { SmsCodesTables } from './tables/smsCodes.ts'
import type { StovesTables } from './tables/stoves.ts'
import type { HardeningTables } from './tables/hardening.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { PricesTables } from './tables/prices.ts'
import type { WeatherTables } from './tables/weather.ts'
import type { ReplaysTables } from './tables/replays.ts'

export type * from './tables/core.ts'
export type * from './tables/attachments.ts'
export type * from './tables/equipment.ts'
export type * from './tables/locations.ts'
export type * from './tables/mall.ts'
export type * from './tables/orders.ts'
export type * from './tables/payments.ts'
export type * from './tables/prepayment.ts'
export type * from './tables/records.ts'
export type * from './tables/registration.ts'
export type * from './tables/repairs.ts'
export type * from './tables/sensor.ts'
export type * from './tables/smsCodes.ts'
export type * from './tables/stoves.ts'
export type * from './tables/hardening.ts'
export type * from './tables/console.ts'
export type * from './tables/prices.ts'
export type * from './tables/weather.ts'
export type * from './tables/replays.ts'

export interface Database
  extends
    CoreTables,
    AttachmentsTables,
    EquipmentTables,
    LocationsTables,
    MallTables,
    OrdersTables,
    PaymentsTables,
    PrepaymentTables,
    RecordsTables,
    RegistrationTables,
    RepairsTables,
    SensorTables,
    SmsCodesTables,
    StovesTables,
    HardeningTables,
    ConsoleTables,
    PricesTables,
    WeatherTables,
    ReplaysTables {}
