// Records of booking a package and following the appointment.
/** `data` of a successful `placeOrder`; null with a refusal. */
export interface BookedAppointment {
  id: number;
  appointNo: string;
}

/** 1 "已提交", 2 "预约成功", 3 "待评价", 4 "已完成". */
export type AppointmentStatus = 1 | 2 | 3 | 4;
