/** Sign-in requests, the stored tokens and user, and the serialised token refresh. */
export * from './auth_service';
