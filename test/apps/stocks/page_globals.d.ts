// Node tests import the Stocks page modules whose page functions call the SDK object; the
// page type check reads them against the real declaration, this only lets them load here.
declare const te: any;
