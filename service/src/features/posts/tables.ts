// Row types of the posts feature's tables, merged into the service's database type.
export interface PostTables {}
