/*
 * Runs oddDataSuite over the after-sales and office paths, details included.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('After-sales and office', ['/aftersale', '/aftersale/:id', '/oapurch', '/oapurch/:id', '/oaticket', '/oainvoice'])
