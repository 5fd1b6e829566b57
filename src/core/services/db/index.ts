/** The encrypted local database: `LocalDbService`, its row types and schema. SQL lives in `tables/`. */
export * from './local_db_service';
