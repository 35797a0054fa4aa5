/**
 * What the app and the collection server agree on for one upload. Both import this folder and nothing else of
 * each other, and it imports nothing, so either side can change only together with the other.
 */

/** What the collection form yields, in query order. */
export const FORM_PARAMETERS = [
  'leaf_pick',
  'place_name',
  'place_date',
  'soil_type',
  'soil_condition',
  'date_of_showing',
  'crop_stage',
  'crop_condition',
  'crop_variety',
  'crop_coverage_area',
  'leaf_fresh_weight',
  'no_of_leaf',
  'leaf_length',
  'leaf_width',
  'crop_height',
  'type_irrigation',
  'district',
  'mandal',
] as const;
export const POSITION_PARAMETERS = ['lat', 'long1', 'accuracy'] as const;
/** The record's stamp: its date and time of keeping. */
export const STAMP_PARAMETERS = ['date1', 'time1'] as const;
export const DEVICE_PARAMETER = 'uid';

/** The query's parameters, always all of them and always in this order. */
export const UPLOAD_PARAMETERS = [
  ...FORM_PARAMETERS,
  ...POSITION_PARAMETERS,
  ...STAMP_PARAMETERS,
  DEVICE_PARAMETER,
] as const;
export type UploadParameter = (typeof UPLOAD_PARAMETERS)[number];

/** The collection server's port, where the app sends unless it is built with an endpoint of its own. */
export const DEFAULT_UPLOAD_PORT = 8090;
export const UPLOAD_PATH = '/mobile/tobacco/tobacco.php';

/** Longer than any place name, date, number or identifier the app sends; counted in characters. */
export const MAX_VALUE_LENGTH = 200;

/** The photo types the server keeps, told by the file's first bytes. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

// Answered only once the record is safe; a Wi-Fi login page or a proxy answers 200.
export const UPLOAD_SUCCESS_CODE = 201;

/**
 * Where the app sends, which answers it takes as "stored" and whether it sends by itself are fixed when the app
 * is built: vite.config.ts reads these variables, and the server's settings table lists them beside its own.
 */
export const APP_BUILD_SETTINGS = {
  uploadEndpoint: {
    name: 'KROVEL_UPLOAD_ENDPOINT',
    type: 'address',
    default: '',
    allowed: 'an http: or https: address',
    readAt: 'build',
    description: `scheme, host and port of the collection server, e.g. \`https://collect.example.org\`; unset, the page's own scheme and host on port ${DEFAULT_UPLOAD_PORT}; the path is always \`${UPLOAD_PATH}\`; with any other address every upload fails with code 2`,
  },
  uploadSuccessCodes: {
    name: 'KROVEL_UPLOAD_SUCCESS_CODES',
    type: 'status codes',
    default: String(UPLOAD_SUCCESS_CODE),
    allowed: 'status codes from 100 to 599, comma-separated',
    readAt: 'build',
    description: `comma-separated answers that count as "stored"; others are ignored, and with none left only ${UPLOAD_SUCCESS_CODE} counts`,
  },
  autoSend: {
    name: 'KROVEL_AUTO_SEND',
    type: 'choice',
    default: 'off',
    allowed: 'on or off',
    readAt: 'build',
    description:
      'on: the app starts "Send all not delivered" by itself at start while online, and within seconds of the network coming back, whenever records wait; a sign under the header says so, and a record whose edit form is open is left for the next run',
  },
} as const;
