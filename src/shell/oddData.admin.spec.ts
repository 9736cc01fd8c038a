/*
 * Runs oddDataSuite over the users, shops, express and data paths.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('Administration', ['/users', '/shops', '/express', '/data'])
