/*
 * Checks whether rows removed by a foreign-key cascade fire the child table's delete trigger: the
 * count is 2 if both rows of m were logged.
 */
import Database from 'better-sqlite3';
const d = new Database(':memory:'); d.pragma('foreign_keys=ON');
d.exec(`create table b(id text primary key); create table m(id integer primary key, b text references b(id) on delete cascade, t text);
create table log(x); create trigger m_ad after delete on m begin insert into log values (old.id); end;
insert into b values('x'); insert into m(b,t) values('x','a'),('x','b'); delete from b;`);
console.log(d.prepare('select count(*) c from log').get());
