// The material request's product lookup as it first read its lines: two correlated sub-selects a
// line, each scanning every order line. Slow, but plainly right, so the faster query is held to
// its answers, and the lookup benchmark to its speed.

/** ZAK6REQITM's lines, with the named parameters of the lookup's own statement. */
export const ORDER_ITEMS_BEFORE = `SELECT l.product, p.description,
    (SELECT SUM(a.planned_qty) FROM sales_order_lines a JOIN sales_orders o ON o.number = a.order_number
      WHERE o.project = @project AND o.task = @task AND a.product = l.product) AS planned_qty,
    (SELECT SUM(a.requested_qty) FROM sales_order_lines a JOIN sales_orders o ON o.number = a.order_number
      WHERE o.project = @project AND o.task = @task AND a.product = l.product) AS requested_qty
  FROM sales_order_lines l JOIN products p ON p.code = l.product
  WHERE l.order_number = @order ORDER BY l.line`;
