// What `npm start` prints once the server listens: where the app and the staff console are, and how to
// sign in to each.
import { STAFF_USERNAME } from './areas/chat'
import { loadConfig, type ServerConfig } from './config'

const DEFAULT_STAFF_PASSWORD = loadConfig({}).staffPassword

export function startupLines(config: ServerConfig, url: string, haveClient: boolean): string[] {
  // A staff password that was set on purpose is not echoed into logs; the development default is.
  const staffPassword =
    config.staffPassword === DEFAULT_STAFF_PASSWORD ? config.staffPassword : '(the STAFF_PASSWORD setting)'
  return [
    `禾川医生 is running at ${url}`,
    `Demo login: demo / ${config.demoPassword}`,
    `Staff console: ${new URL('staff/', url).href}  (login: ${STAFF_USERNAME} / ${staffPassword})`,
    `Database: ${config.dbPath}  Uploads: ${config.uploadDir}`,
    ...(haveClient ? [] : ['(API only: no client build in dist/)']),
  ]
}
