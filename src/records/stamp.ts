export interface RecordStamp {
  date1: string;
  time1: string;
}

/** Day_month_year and hour_minute_second from the local clock, never zero-padded. */
export function makeStamp(now: Date): RecordStamp {
  return {
    date1: `${now.getDate()}_${now.getMonth() + 1}_${now.getFullYear()}`,
    time1: `${now.getHours()}_${now.getMinutes()}_${now.getSeconds()}`,
  };
}
