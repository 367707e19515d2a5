export { WebSqlDatabase, type WebSqlDatabaseOptions } from './WebSqlDatabase';
