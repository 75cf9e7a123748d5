package com.pointforge.field.net;

/**
 * Flow control for events sent to the page: a reader thread takes one credit per
 * chunk and waits when there is none left, until the page acks what it consumed
 * or the stream is closed.
 */
final class Credits {

    /** Upper bound on banked credit, whatever a buggy caller acks. */
    private static final int MAX_CREDITS = 1 << 16;

    private int available;
    private boolean closed;

    Credits(int initial) {
        available = Math.max(1, Math.min(initial, MAX_CREDITS));
    }

    /** False once the stream is closed: the caller stops sending. */
    synchronized boolean acquire() {
        while (available == 0 && !closed) {
            try {
                wait();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return false;
            }
        }
        if (closed) return false;
        available--;
        return true;
    }

    synchronized void grant(int chunks) {
        if (chunks <= 0) return;
        available = (int) Math.min((long) available + chunks, MAX_CREDITS);
        notifyAll();
    }

    synchronized void close() {
        closed = true;
        notifyAll();
    }
}
