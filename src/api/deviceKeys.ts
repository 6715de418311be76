// Keys of the device's storage that the page's own start script reads as well (it is built from here).

/** The signed-in member's user name, with the login (token) it was learned under. */
export const MEMBER_KEY = 'SMEMBER'

/** The device's choice of the my tab's "在本机保存记录": "0" off; anything else (no choice yet) on. */
export const KEEP_KEY = 'keep_records'
