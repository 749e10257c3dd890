/*
 * Times two searches over user 1's orders in a SQLite file: a LIKE on the order number plus a
 * subquery on line titles, against a single LIKE on a combined search_text column.
 */
import Database from 'better-sqlite3'
const db = new Database('/tmp/sq/shop.db')
db.pragma('cache_size = -65536')
const cols = db.prepare("select name from pragma_table_info('orders')").all().map(r => r.name)
// The column and index stay in the file, so later runs skip this.
if (!cols.includes('search_text')) {
  db.exec(`alter table orders add column search_text text not null default ''`)
  // Order A1 with titles x and y becomes a1, x, y joined by char(31), which keeps a match from
  // spanning two titles.
  db.exec(`update orders set search_text = lower(order_no) || char(31) || coalesce((select group_concat(folded_title, char(31)) from order_line l where l.order_id = orders.id), '') where user_id = 1`)
  db.exec(`create index orders_user_created_text_idx on orders (user_id, created_at desc, id desc, search_text)`)
  db.exec('analyze orders')
}
/**
 * Three untimed runs warm the cache before 30 are averaged.
 */
const time = (label, q, p) => { const st = db.prepare(q); for (let i=0;i<3;i++) st.all(...p); const t = performance.now(); let n; for (let i=0;i<30;i++) n = st.all(...p).length; console.log(label, ((performance.now()-t)/30).toFixed(2), 'ms', n) }
for (const w of ['zqxj', '面霜']) {
  time('old ' + w, `select orders.id from orders where orders.user_id = ? and (orders.order_no like ? escape '\\' or orders.id in (select order_id from order_line where order_line.user_id = ? and folded_title like ? escape '\\')) order by created_at desc, id desc limit 200`, [1, `%${w}%`, 1, `%${w}%`])
  time('doc ' + w, `select id from orders indexed by orders_user_created_text_idx where user_id = ? and search_text like ? escape '\\' order by created_at desc, id desc limit 200`, [1, `%${w}%`])
}
console.log(db.prepare('select count(*) n, avg(length(search_text)) len from orders where user_id=1').get())
