-- The clinic's database and its two roles, made once through HAProxy as the superuser:
--   psql -v owner_password=… -v service_password=… -f deploy/roles.sql "postgres://postgres@…"
-- The owner migrates (MIGRATION_DATABASE_URL); the service's role reads and writes the records
-- and may only insert into and read the audit tables (DATABASE_URL).
\set ON_ERROR_STOP on
create role medorix_owner login password :'owner_password';
create role medorix_service login password :'service_password';
create database medorix owner medorix_owner;
\connect medorix
alter default privileges for role medorix_owner in schema public
  grant select, insert, update, delete on tables to medorix_service;
alter default privileges for role medorix_owner in schema public
  grant usage, select on sequences to medorix_service;
-- PostgreSQL 15 gives no one but the database's owner the right to create in schema public.
