/*
 * Runs oddDataSuite over the product, stock, file and blank paths.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('Catalogue', ['/products', '/products/new', '/products/:id', '/stock', '/stock/logs', '/files', '/blanks'])
