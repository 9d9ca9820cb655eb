// An appointment as an iCalendar file (RFC 5545) the phone's calendar takes:
// a whole day at the clinic, with a reminder the evening before.
import { createEvent, type DateArray, type EventAttributes } from 'ics';
import type { Appointment, AppointmentCalendar } from '../contract/types/booking';
import { nextDay } from './time';

const dayArray = (day: string): DateArray => {
  const [y, m, d] = day.split('-').map(Number);
  return [y, m, d];
};

/** `minuteOfDay`: when the evening reminder sounds, in the phone's own time on the day before. */
export function appointmentCalendar(a: Appointment, now: number, minuteOfDay = 18 * 60): AppointmentCalendar {
  const before = 24 * 60 - minuteOfDay;
  const attributes: EventAttributes = {
    // the same appointment imported again replaces its event, even on another day
    uid: `${a.appointNo}@denvaro`,
    productId: 'denvaro/appointments',
    title: `${a.packName}（${a.clinicName}）`,
    description: [
      `预约单号：${a.appointNo}`,
      `就诊人：${a.name}`,
      a.doctorName ? `预约医生：${a.doctorName}` : '',
      `门诊地址：${a.clinicAddress}`,
    ]
      .filter(Boolean)
      .join('\n'),
    location: `${a.clinicName}，${a.clinicAddress}`,
    // a day without a time: its dates float in the phone's own zone
    start: dayArray(a.appointTime),
    end: dayArray(nextDay(a.appointTime)),
    status: a.status === 2 ? 'CONFIRMED' : 'TENTATIVE',
    busyStatus: 'BUSY',
    alarms: [
      {
        action: 'display',
        description: `明天到${a.clinicName}就诊：${a.packName}`,
        trigger: { hours: Math.floor(before / 60), minutes: before % 60, before: true },
      },
    ],
  };
  const { error, value } = createEvent(Object.assign(attributes, { timestamp: now }));
  if (error || !value) throw error ?? new Error('no calendar made');
  return { fileName: `预约-${a.appointNo}.ics`, content: value };
}
