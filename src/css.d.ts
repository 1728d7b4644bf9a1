// Style sheets are imported for their side effect only (the class system reads them).
declare module '*.css';
