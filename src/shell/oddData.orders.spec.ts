/*
 * Runs oddDataSuite over the order list, creation, detail and edit paths.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('Orders', ['/orders', '/orders/new', '/orders/:id', '/orders/:id/edit'])
