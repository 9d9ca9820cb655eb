// Records of booking a package and following the appointment.
/** `data` of a successful `placeOrder`; null with a refusal. */
export interface BookedAppointment {
  id: number;
  appointNo: string;
}

/** 1 "已提交", 2 "预约成功", 3 "待评价", 4 "已完成", 5 "已取消" (by its user, from 1 or 2). */
export type AppointmentStatus = 1 | 2 | 3 | 4 | 5;

/** One booked package as the appointment list and detail show it. */
export interface Appointment {
  id: number;
  appointNo: string;
  status: AppointmentStatus;
  packName: string;
  /** yuan */
  packPrice: number;
  packageId: number;
  clinicId: number;
  clinicName: string;
  /** a picture path of the service */
  clinicImage: string;
  clinicAddress: string;
  /** the booked day */
  appointTime: string;
  /** "" without a chosen doctor */
  doctorName: string;
  name: string;
  phone: string;
  remark: string;
  /** when the state last changed */
  updateTime: string;
}

/** `data` of `appointmentCalendar`: an iCalendar file of one appointment, to be saved as it is. */
export interface AppointmentCalendar {
  fileName: string;
  /** text/calendar (RFC 5545) */
  content: string;
}

/** `data` of `myAppointment`: every appointment, and those of three states, oldest first. */
export interface MyAppointmentReply {
  myOrder: { content: Appointment[] };
  submitted: { content: Appointment[] };
  orderSuccess: { content: Appointment[] };
  noEvaluated: { content: Appointment[] };
}
