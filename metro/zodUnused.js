// Parts of zod the app never calls (its schema compiler and its reader of JSON Schema), left
// out of the bundle; nothing in zod calls them while making or using a schema.
export {};
