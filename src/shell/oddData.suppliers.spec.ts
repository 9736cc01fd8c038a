/*
 * Runs oddDataSuite over the supplier, supply and finance paths.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('Suppliers and finance', ['/suppliers', '/suppliers/:id', '/supply', '/supplyrec', '/finance'])
