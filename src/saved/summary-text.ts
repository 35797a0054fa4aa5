import type { RecordSummary } from '../records/delivery-marks';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A record stamp as people read it, "5 Mar 2026, 09:07:03"; a stamp of another form is shown as it is. */
export function stampText(date1: string, time1: string): string {
  const date = /^(\d{1,2})_(\d{1,2})_(\d{4})$/.exec(date1);
  const time = /^(\d{1,2})_(\d{1,2})_(\d{1,2})$/.exec(time1);
  const month = MONTHS[Number(date?.[2]) - 1];
  if (!date || !time || month === undefined) return `${date1} ${time1}`.trim();
  const clock = time.slice(1).map((part) => part.padStart(2, '0'));
  return `${date[1]} ${month} ${date[3]}, ${clock.join(':')}`;
}

/** The line under a saved-list entry: where the plot is, when it was kept, and whether it has a photo. */
export function summaryText({ district, mandal, place_name, date1, time1, hasPhoto }: RecordSummary): string {
  // "0" is the place list's placeholder, kept when a place was never chosen again after the lock.
  const place = [district, mandal, place_name === '0' ? '' : place_name].filter((part) => part !== '');
  return [place.join(', ') || 'No place', stampText(date1, time1), hasPhoto ? 'photo' : 'no photo'].join(
    ' · ',
  );
}
