// The addresses other screens show from the deposit-sale module's settings (the web client's API base).
import { API_BASE } from '../core/config.ts';

/** The API base the web-shop connector calls ("/ecommerce/catalog", "/ecommerce/order" below it). */
export const ECOMMERCE_API_BASE = API_BASE;
