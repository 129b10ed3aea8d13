// What other subsystems call of the transactions flow without its pages: the stock decrement of a sale and the creation of an order.
export { decrementStockOnSale, type DecrementOptions } from './createTransaction.ts';
export { createOrderRecord, finishOrderCreation } from './orderCreation.ts';
