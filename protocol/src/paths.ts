/** Every REST path the app calls. All are POST requests to the base address plus the path. */
export const ApiPath = {
  tokenSms: '/token/sms',
  token: '/token',
  tokenLogout: '/token/logout',
  userModify: '/user/modify',
  userInfo: '/user/info',
  userDeleteSms: '/user/delete/sms',
  userDelete: '/user/delete',
  userExport: '/user/export',
  bookList: '/book/list',
  bookCreate: '/book/create',
  bookModify: '/book/modify',
  bookJoin: '/book/join',
  bookShare: '/book/share',
  bookDelete: '/book/delete',
  bookStatistics: '/book/statistics',
  bookDates: '/book/dates',
  bookPaymentStandard: '/book/payment/standard',
  bookRead: '/book/read',
  bookReadSearch: '/book/read/search',
  bookOnThisDay: '/book/onthisday',
  bookCalendar: '/book/calendar',
  bookPdf: '/book/pdf',
  bookExport: '/book/export',
  bookImport: '/book/import',
  messageWrite: '/message/write',
  messageDelete: '/message/delete',
  messageModify: '/message/modify',
  messageMove: '/message/move',
  messageHistory: '/message/history',
  messageTrash: '/message/trash',
  messageRestore: '/message/restore',
  messageFileUpload: '/message/file/upload',
  messageFileMp3text: '/message/file/mp3text',
  messageSearch: '/message/search',
} as const;

export type ApiPathValue = (typeof ApiPath)[keyof typeof ApiPath];

/** The server's probes: GET requests without a token. */
export const ProbePath = {
  health: '/healthz',
  ready: '/readyz',
} as const;

/**
 * Calls that also take a file itself as the body, with this content type (and the token header),
 * besides their JSON body: an export zip of any size is sent so, never as base64.
 */
export const FileBodies = { [ApiPath.bookImport]: 'application/zip' } as const;

/** The header that carries the user's token on every call except the two sign-in calls. */
export const TOKEN_HEADER = 'token';

/** Query suffixes of the image service, appended to picture and cover addresses. */
export const ImageQuery = {
  webp: '?imageMogr2/format/webp',
  coverThumb: '?imageMogr2/thumbnail/!70x70r/gravity/center/crop/70x70/format/webp/interlace/0/quality/100',
} as const;
