// The daily clock lives with the daily puzzle's models.
export { DailyClock } from '../../models/daily_clock';
