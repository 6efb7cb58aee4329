import { Controller } from '@/platform/registry';

/** The messages page has no message source yet; the controller holds nothing. */
export class MessageController extends Controller {}
