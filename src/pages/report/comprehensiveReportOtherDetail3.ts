/*
 * Section 3 of a report, built entirely from the shared section screen.
 */
import { sectionScreen } from './section/ReportSectionScreen'

export default sectionScreen(3)
