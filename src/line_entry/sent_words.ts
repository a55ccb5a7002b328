/** What the record of a send says while and after it is checked; words only, so a screen may draw them. */

export const CHECKING_SENT = 'Checking whether the ERP recorded it…';
export const NOT_RECORDED = 'The ERP has not recorded it: nothing was booked. You may send it again.';
export const UNCLEAR_WHETHER_RECORDED =
  "The ERP's figures do not show whether it was recorded (someone may have booked the same lines meanwhile). Check in the ERP before sending again.";
export const RECORDED_WITHOUT_ANSWER = 'The ERP recorded it, but its answer with the document number did not arrive.';
