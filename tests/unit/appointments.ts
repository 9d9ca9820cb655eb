// An appointment as the service gives it, for the controller tests of the appointment screens.
import type { Appointment } from '../../contract/types/booking';

export const appointment = (id: number, status: number): Appointment => ({
  id,
  appointNo: `YY2026030100000${id}`,
  status: status as Appointment['status'],
  packName: '超声波洁牙',
  packPrice: 99,
  packageId: 30 + id,
  clinicId: 7,
  clinicName: '朝阳口腔门诊',
  clinicImage: '/web/profile/clinic7.png',
  clinicAddress: '建国路 1 号',
  appointTime: '2026-03-08',
  doctorName: '王医生',
  name: '张小白',
  phone: '13800138000',
  remark: '',
  updateTime: '2026-03-01 10:00:00',
});
