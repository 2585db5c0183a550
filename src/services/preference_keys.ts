/**
 * Every key of the preferences store with the kind of its value. Fixed keys are constants; keys
 * with a variable part are built here. No other module writes a key literal. Reading or writing
 * a key as another kind does not compile.
 */
import type { PrefKey } from '../platform/preferences';

const text = (name: string): PrefKey<'text'> => name;
const integer = (name: string): PrefKey<'integer'> => name;
const real = (name: string): PrefKey<'real'> => name;
const boolean = (name: string): PrefKey<'boolean'> => name;
const list = (name: string): PrefKey<'list'> => name;

export const PrefKeys = {
  serverUrl: text('server_url'),
  trackerApiKey: text('tracker_api_key'),
  authToken: text('auth_token'),
  savedEmail: text('saved_email'),
  userId: integer('user_id'),
  userName: text('user_name'),
  userEmail: text('user_email'),
  userRole: text('user_role'),
  emailAddress: text('email_address'),
  homeLat: real('home_lat'),
  homeLon: real('home_lon'),
  radiusFeet: real('radius_feet'),
  /** Stop ids in decimal. */
  currentStops: list('current_stops'),
  currentStopsDate: text('current_stops_date'),
  pendingUploadDate: text('pending_upload_date'),
  uploadLastError: text('upload_last_error'),
  suggestionsDismissed: list('suggestions_dismissed'),
  suggestionsDismissedDate: text('suggestions_dismissed_date'),
  /** The local day the rep dismissed the keep-the-screen-on notice. */
  awakeNoticeDismissedDate: text('awake_notice_dismissed_date'),
  /** The id of the user whose stored schedule the server has not taken yet. */
  scheduleUnsentUser: integer('sched_unsent_user'),
} as const;

/** What an absent "radius_feet" reads as: the home radius in feet. */
export const DEFAULT_RADIUS_FEET = 1000;

/** The keys kept in protected storage, encrypted at rest. */
export const CREDENTIAL_KEYS: readonly string[] = [PrefKeys.authToken, PrefKeys.trackerApiKey];

/** Schedule day numbers: 0 is Sunday, 1 Monday, … 6 Saturday. */
export const scheduleEnabledKey = (day: number) => boolean(`sched_${day}_enabled`);
/** Hours and minutes joined by ":", Eastern time. */
export const scheduleStartKey = (day: number) => text(`sched_${day}_start`);
export const scheduleStopKey = (day: number) => text(`sched_${day}_stop`);

/** The engine's state and sub-session number for an Eastern day ("yyyy-MM-dd"). */
export const trackStateKey = (day: string) => text(`track_state_${day}`);
export const trackSeqKey = (day: string) => integer(`track_seq_${day}`);
/** The engine's state changes of an Eastern day, for the day in review. */
export const trackLogKey = (day: string) => list(`track_log_${day}`);

/** A year's vehicle and odometer readings at its start and end, for the mileage log. */
export const odometerVehicleKey = (year: number) => text(`odometer_${year}_vehicle`);
export const odometerStartKey = (year: number) => integer(`odometer_${year}_start`);
export const odometerEndKey = (year: number) => integer(`odometer_${year}_end`);

/** How many points of a day's sub-session the server has accepted. */
export const gpsUploadOffsetKey = (day: string, seq: number) =>
  integer(`gps_upload_offset_${day}_${seq}`);

/**
 * A sub-session whose upload has not completed, from when it starts tracking until its own
 * close-out upload succeeds; the value is the id of the user it is posted as ("" for none).
 */
export const uploadPendingKey = (day: string, seq: number) => text(`upload_pending_${day}_${seq}`);

/** The day and sub-session a key of the form `prefix` + day + "_" + number names, or null. */
function subSessionOf(key: string, prefix: string): { day: string; seq: number } | null {
  const match = /^(\d{4}-\d{2}-\d{2})_(\d{1,9})$/.exec(key.slice(prefix.length));
  if (!key.startsWith(prefix) || match === null) return null;
  return { day: match[1]!, seq: Number(match[2]) };
}

export const subSessionOfUploadPendingKey = (key: string) => subSessionOf(key, 'upload_pending_');
export const subSessionOfGpsUploadOffsetKey = (key: string) =>
  subSessionOf(key, 'gps_upload_offset_');
