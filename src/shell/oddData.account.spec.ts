/*
 * Runs oddDataSuite over the sign-in, home, mine and about paths.
 */
import { oddDataSuite } from '../test/oddScreens'

oddDataSuite('Sign-in, home and account', ['/login', '/', '/mine', '/about'])
