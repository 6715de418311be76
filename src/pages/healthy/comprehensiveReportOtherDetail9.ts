/*
 * Makes the report screen for section 9 with the shared factory.
 */
import { sectionScreen } from './report/ReportSectionScreen'

export default sectionScreen(9)
