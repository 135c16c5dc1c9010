// Appointments: /ravolt/rc/list (the caller's appointments that begin in a range) and
// /ravolt/rc/{scheduleId} (one appointment with its people). Times travel as local wall-clock
// texts "yyyy-MM-dd HH:mm:ss", the organisation's own time.

/** One row of the list reply. */
export interface ScheduleSummary {
  id: number | string
  /** Title. */
  name: string
  /** yyyy-MM-dd HH:mm:ss */
  scheduleBegintime: string
  /** yyyy-MM-dd HH:mm:ss */
  scheduleEndtime: string
  /** Description, HTML: sanitised before it is drawn. */
  nr: string
  /** Place. */
  mdd: string
}

/** Query of GET /ravolt/rc/list: appointments that begin between the two times, both included. */
export interface ScheduleListQuery {
  scheduleBegintime: string
  scheduleEndtime: string
}

export interface SchedulePerson {
  userName: string
  nickName: string
}

/** Data of GET /ravolt/rc/{scheduleId}. */
export interface ScheduleRecord extends ScheduleSummary {
  /** The organiser's display name; empty when the organiser has left. */
  createUserName: string
  /** Participants, in the order the organiser added them. */
  doScheduleParticipants: SchedulePerson[]
  /** Designated viewers: people who may see the appointment without taking part. */
  doZdr: SchedulePerson[]
}
