// Records of booking a package and following the appointment.
import type { Id } from './shell';

/** Fields of `placeOrder`. */
export interface PlaceOrderFields {
  clinicId: Id;
  packageId: Id;
  /** "" when no doctor was chosen */
  doctorId: Id | '';
  /** "YYYY-MM-DD" */
  appointTime: string;
  phone: string;
  name: string;
  remark: string;
  userId: Id | '';
}

/** 1 "已提交", 2 "预约成功", 3 "待评价", 4 "已完成". */
export type AppointmentStatus = 1 | 2 | 3 | 4;
