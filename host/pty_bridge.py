# A pseudo-terminal pair for the host's serial link tests. Prints the name of
# the port end, then relays bytes between the other end and stdin/stdout, where
# the test's simulated radio is. Ends when the port is closed after use, or
# when stdin ends; ending takes the port's far side away.
import os
import select
import sys
import tty

controller, port = os.openpty()
tty.setraw(port)
print(os.ttyname(port), flush=True)
# Only the host holds the port from now on, so its closing is seen here.
os.close(port)
os.set_blocking(controller, False)
stdin, stdout = sys.stdin.fileno(), sys.stdout.fileno()


def send(data):
    while data:
        try:
            data = data[os.write(controller, data):]
        except BlockingIOError:
            select.select([], [controller], [])


events = select.epoll()
# Edge-triggered, the hang-up the controller side shows while no one holds the
# port is reported once now, and once more when the host closes the port.
events.register(controller, select.EPOLLIN | select.EPOLLET)
events.register(stdin, select.EPOLLIN)
hang_ups = 0
while True:
    for fd, mask in events.poll():
        if fd == stdin:
            data = os.read(stdin, 4096)
            if not data:
                sys.exit()
            send(data)
            continue
        while True:
            try:
                data = os.read(controller, 4096)
            except OSError:  # drained, or no one holds the port
                break
            if not data:
                break
            os.write(stdout, data)
        if mask & select.EPOLLHUP:
            hang_ups += 1
            if hang_ups == 2:
                sys.exit()
