package android.telephony;

public class SmsMessage {

    public static SmsMessage createFromPdu(byte[] pdu, String format) { throw new RuntimeException("Stub!"); }

    public int getStatus() { throw new RuntimeException("Stub!"); }
}
